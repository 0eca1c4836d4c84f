import type { OutputBundle, OutputChunk } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The start screen is a lazy route, so without a hint the browser learns of its chunks only
 * once the entry has run and the router has resolved the address: two round trips later. This
 * names them in index.html, so they download beside the entry; the same for the other modules
 * the entry imports on demand before the first screen (`modules`, source paths).
 */
/** Marks a style hint wanted only when the page opens at the start screen's address. */
export const START_ADDRESS_ONLY = 'data-start-address-only';

/**
 * `startScreen`, one of `modules`: the start screen itself, whose own style sheet is used only
 * when the page opens there. Its hint carries `START_ADDRESS_ONLY`, so a page opened at another
 * address leaves it out (the browser would warn that it preloaded a sheet it did not use).
 */
export function preloadStartScreen(modules: string[], startScreen?: string): Plugin {
  let base = '/';
  return {
    name: 'nkl-preload-start-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const wanted = modules.map((name) => {
          // A chunk that is imported on demand names no single module as its face when rollup
          // gave it shared code too; it is found by the modules it holds.
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(name)));
          if (!chunk) throw new Error(`no chunk for ${name}`);
          return chunk;
        });
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const files = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (files.has(chunk.fileName) || already.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk') visit(next);
          }
        };
        wanted.forEach(visit);
        const tags: HtmlTagDescriptor[] = [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
          injectTo: 'head',
        }));
        const startChunk = startScreen === undefined ? undefined : wanted[modules.indexOf(startScreen)];
        const everywhere = new Set(
          [...files]
            .filter((f) => f !== startChunk?.fileName)
            .flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]),
        );
        for (const file of [...files].flatMap((f) => {
          const chunk = bundle[f] as OutputChunk;
          return [...(chunk.viteMetadata?.importedCss ?? [])];
        })) {
          // Vite's loader requests the sheet in CORS mode (crossorigin): a hint without it
          // would be a second, unused download.
          const attrs: Record<string, string> = {
            rel: 'preload',
            as: 'style',
            crossorigin: '',
            href: base + file,
          };
          if (!everywhere.has(file)) attrs[START_ADDRESS_ONLY] = '';
          tags.push({ tag: 'link', attrs, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}
