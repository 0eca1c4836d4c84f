import { readFileSync } from 'node:fs';
import { MemoryStorage } from '../platform/storage';
import { PrefsStore } from '../services/PrefsStore';
import { TextCatalog } from '../services/TextCatalog';

/**
 * The app's own catalogues read from the package's files, for tests that check the shown
 * wording rather than the keys. English is current; `use` switches as in the app.
 */
export async function fileTexts(): Promise<TextCatalog> {
  const catalog = new TextCatalog(
    (code) =>
      Promise.resolve(
        JSON.parse(
          readFileSync(new URL(`../../public/lang/${code}.json`, import.meta.url), 'utf8'),
        ) as unknown,
      ),
    new PrefsStore(new MemoryStorage()),
  );
  await catalog.start();
  return catalog;
}
