// `npm start`: build the app and run the match server serving it.
import { execSync, spawn } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();
execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
const server = spawn('npm', ['run', 'serve', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    APP_DIR: process.env.APP_DIR ?? `${root}/app/dist`,
    DATA_DIR: process.env.DATA_DIR ?? `${root}/data`,
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
