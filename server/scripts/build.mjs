// Builds the match server into dist/main.js, that plain `node` runs, and beside it the SQLite
// writer thread's entry, dist/sqliteWriter.js, which main.js starts. The packages the
// server depends on stay outside the bundle (the native SQLite binding, node-postgres, Fastify,
// …) and load from node_modules; the shared TypeScript of common/ is compiled into it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(`${serverDir}package.json`, 'utf8'));

await build({
  entryPoints: {
    main: `${serverDir}src/main.ts`,
    sqliteWriter: `${serverDir}src/store/sqlite/writerWorker.ts`,
  },
  outdir: `${serverDir}dist`,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  external: Object.keys(pkg.dependencies ?? {}),
  sourcemap: true,
  // Bundled code written for CommonJS may still call require.
  banner: {
    js: "import { createRequire as nklCreateRequire } from 'node:module';\nconst require = nklCreateRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
