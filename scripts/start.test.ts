import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Ends with the exit code, or with "still running" when nothing ended within `ms`. */
function exitWithin(child: ReturnType<typeof spawn>, ms: number): Promise<number | string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // The shell and whatever it started: the test gave them a process group of their own.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
      resolve('still running');
    }, ms);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? String(signal));
    });
  });
}

describe('npm start', () => {
  // npm runs the script in `sh -c` and hands a SIGINT to that shell only; a shell that waits for
  // its program passes it on to nobody, so the server went on running.
  it('runs its program in the place of the shell, so a SIGINT handed to the shell reaches it', async () => {
    const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const folder = mkdtempSync(join(tmpdir(), 'nkl-start-'));
    folders.push(folder);
    // Stands in for scripts/start.mjs: says it is ready and ends cleanly on SIGINT.
    const stand = join(folder, 'stand-in.mjs');
    writeFileSync(
      stand,
      "process.on('SIGINT', () => process.exit(0)); console.log('ready'); setTimeout(() => process.exit(3), 20000);",
    );
    const command = scripts.start.replace('scripts/start.mjs', stand);
    expect(command).not.toBe(scripts.start);

    const shell = spawn('sh', ['-c', command], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    await new Promise<void>((resolve) =>
      shell.stdout.on('data', (d: Buffer) => d.includes('ready') && resolve()),
    );
    shell.kill('SIGINT');
    expect(await exitWithin(shell, 3000)).toBe(0);
  }, 15_000);
});
