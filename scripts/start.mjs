// `npm start`: build the app and the match server, then run the server with plain `node`.
import { execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();
execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
execSync('npm run build -w server', { cwd: root, stdio: 'inherit' });
// The Node flags the server runs with (server/node-flags.json; the README says why).
const flags = JSON.parse(readFileSync(`${root}/server/node-flags.json`, 'utf8'));
const server = spawn(process.execPath, [...flags, 'server/dist/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    APP_DIR: process.env.APP_DIR ?? `${root}/app/dist`,
    DATA_DIR: process.env.DATA_DIR ?? `${root}/data`,
  },
});

// The server closes cleanly on these; this process waits for it and ends with it.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));

// npm hands a SIGTERM to the shell it runs this script in, which may end without passing it on;
// this process is then orphaned (its parent changes), and it stops the server itself.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();

server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
