// Installs the npm packages when a fresh clone has none yet.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function ensureInstall() {
  if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
    console.log('Installing packages (npm ci)…');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
}
