import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { startCatalogueFile, startPartOf } from '../src/services/catalogueParts.ts';

/** A language's catalogue file name: two letters and ".json". */
const CATALOGUE = /^([a-z]{2})\.json$/;

function startPart(langDir: string, code: string): string {
  const whole = JSON.parse(readFileSync(path.join(langDir, `${code}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
  return JSON.stringify(startPartOf(whole));
}

/**
 * Writes each catalogue's start part (`lang/<code>.start.json`) beside the whole catalogue in
 * the build, and serves it from the development server, made from the catalogue files in
 * `langDir` (the public folder's `lang`).
 */
export function startCatalogues(langDir: string): Plugin {
  return {
    name: 'nkl-start-catalogues',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const code = /^\/lang\/([a-z]{2})\.start\.json$/.exec((req.url ?? '').split('?')[0])?.[1];
        if (!code || !readdirSync(langDir).includes(`${code}.json`)) return next();
        res.setHeader('content-type', 'application/json');
        res.end(startPart(langDir, code));
      });
    },
    generateBundle() {
      for (const file of readdirSync(langDir)) {
        const code = CATALOGUE.exec(file)?.[1];
        if (code)
          this.emitFile({
            type: 'asset',
            fileName: startCatalogueFile(code),
            source: startPart(langDir, code),
          });
      }
    },
  };
}
