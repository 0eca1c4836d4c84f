import type { OutputBundle, OutputChunk } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The start screen is a lazy route, so without a hint the browser learns of its chunks only
 * once the entry has run and the router has resolved the address: two round trips later. This
 * names them in index.html, so they download beside the entry.
 */
export function preloadStartScreen(screen: string): Plugin {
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
        const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen));
        if (!start) throw new Error(`no chunk for the start screen ${screen}`);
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
        visit(start);
        const tags: HtmlTagDescriptor[] = [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
          injectTo: 'head',
        }));
        for (const file of [...files].flatMap((f) => {
          const chunk = bundle[f] as OutputChunk;
          return [...(chunk.viteMetadata?.importedCss ?? [])];
        })) {
          // Vite's loader requests the sheet in CORS mode (crossorigin): a hint without it
          // would be a second, unused download.
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + file },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
