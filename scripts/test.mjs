// `npm test`: every check in turn: types, lint, unit and server tests, the app build, browser tests.
import { execSync } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();
const steps = [
  ['type check', 'npm run typecheck'],
  ['lint', 'npm run lint'],
  ['unit and server tests', 'npx vitest run'],
  ['app build (with test hooks)', 'VITE_TEST_HOOKS=true npm run build -w app'],
  ['browser tests', 'npm run e2e'],
];
for (const [name, command] of steps) {
  console.log(`\n=== ${name}: ${command}`);
  try {
    execSync(command, { cwd: root, stdio: 'inherit' });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
