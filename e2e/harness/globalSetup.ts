import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Builds the match server once per run: the tests start it from server/dist with plain node. */
export default function globalSetup(): void {
  execSync('npm run build -w server', { cwd: resolve(import.meta.dirname, '..', '..'), stdio: 'inherit' });
}
