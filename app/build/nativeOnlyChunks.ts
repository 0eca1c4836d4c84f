import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';

/**
 * Finds the chunks of the build that only the native shell can load: those reached from the
 * module `nativeEntry` (a dynamic import the app makes inside the shell alone) and from no
 * other entry. The offline cache of the browser app leaves them out, since a browser never
 * asks for them; the files stay in the build for the shell, which loads them from its package.
 *
 * The build fails when the module is not a chunk of its own: the browser would then load the
 * native plugins with the first screen again.
 */
export function nativeOnlyChunks(nativeEntry: RegExp): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'nkl-native-only-chunks',
    apply: 'build',
    generateBundle(_options, bundle: OutputBundle) {
      files.clear();
      const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const native = chunks.find((c) => c.facadeModuleId !== null && nativeEntry.test(c.facadeModuleId));
      if (!native) this.error(`no chunk of its own for ${String(nativeEntry)}`);

      const reach = (starts: OutputChunk[], stopAt: OutputChunk | null): Set<string> => {
        const seen = new Set<string>();
        const visit = (chunk: OutputChunk) => {
          if (chunk === stopAt || seen.has(chunk.fileName)) return;
          seen.add(chunk.fileName);
          for (const next of [...chunk.imports, ...chunk.dynamicImports]) {
            const target = byFile.get(next);
            if (target) visit(target);
          }
        };
        starts.forEach(visit);
        return seen;
      };
      const fromBrowser = reach(
        chunks.filter((c) => c.isEntry),
        native,
      );
      for (const file of reach([native], null)) if (!fromBrowser.has(file)) files.add(file);
    },
  };
  return { plugin, files };
}
