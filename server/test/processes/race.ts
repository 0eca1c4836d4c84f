import { fork } from 'node:child_process';
import path from 'node:path';

export interface Outcome {
  ok: boolean;
  error?: string;
  /** What the script counted, where it counts something. */
  allowed?: number;
}

/**
 * Starts `count` processes running `script` (a file beside this one) with `args`, waits until each has loaded and said
 * "ready", then tells them all "go" at once; answers what each reported.
 */
export async function raceProcesses(script: string, args: string[], count: number): Promise<Outcome[]> {
  const children = Array.from({ length: count }, () =>
    fork(path.resolve(import.meta.dirname, script), args, {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const ready = children.map(
    (child) =>
      new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', (code) => reject(new Error(`exited with ${code} before it was ready`)));
      }),
  );
  await Promise.all(ready);
  const outcomes = children.map(
    (child) =>
      new Promise<Outcome>((resolve) => {
        child.once('message', (m) => resolve(m as Outcome));
        child.once('exit', (code) => resolve({ ok: false, error: `exited with ${code}` }));
      }),
  );
  for (const child of children) child.send('go');
  return Promise.all(outcomes);
}
