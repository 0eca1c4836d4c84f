import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Folder of the server package, so default paths do not depend on the working directory. This
 * file sits one folder below it both as source (src/paths.ts) and built (dist/main.js, where
 * the build bundles it), so one rule serves both.
 */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The packaged data files: equipment catalogue, sample recorded matches and their picture. */
export const PACKAGED_DATA_DIR = path.join(SERVER_DIR, 'data');
