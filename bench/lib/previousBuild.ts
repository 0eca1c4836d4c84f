/**
 * The app as an earlier commit builds it, for benchmarks that set a change beside what came
 * before it in the same run: the commit's files are checked out into a temporary folder (a
 * detached git worktree sharing this checkout's installed packages) and built there.
 *
 * The commit is named on the command line as `--previous=REF` (any git revision: a commit, a
 * branch, `HEAD~3`); without it the benchmarks measure this checkout alone.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The revision named by `--previous=REF`, if any. */
export function previousRef(argv: readonly string[] = process.argv): string | undefined {
  return argv.find((a) => a.startsWith('--previous='))?.slice('--previous='.length) || undefined;
}

export interface PreviousCheckout {
  /** The commit checked out. */
  commit: string;
  /** The checkout's root folder (its server runs from `server/src/main.ts` there). */
  root: string;
  remove(): void;
}

/** The files of `ref` in a temporary worktree that uses this checkout's installed packages. */
export function checkoutPrevious(ref: string): PreviousCheckout {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'nkl-previous-'));
  const tree = path.join(dir, 'tree');
  execFileSync('git', ['worktree', 'add', '--detach', tree, commit], { cwd: ROOT, stdio: 'ignore' });
  const remove = () => {
    execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: ROOT, stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The packages of this checkout serve: the benchmarks compare the app's code, not its
    // dependencies.
    for (const folder of ['node_modules', 'app/node_modules']) {
      symlinkSync(path.join(ROOT, folder), path.join(tree, folder), 'dir');
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { commit: commit.slice(0, 10), root: tree, remove };
}

export interface PreviousBuild {
  /** The commit the build was made from. */
  commit: string;
  /** The built app (what `APP_DIR` names). */
  appDir: string;
  remove(): void;
}

/** Builds the app of `ref` with `env` added to the build's environment (e.g. `VITE_TEST_HOOKS`). */
export function buildPrevious(ref: string, env: Record<string, string> = {}): PreviousBuild {
  const checkout = checkoutPrevious(ref);
  try {
    execFileSync(process.execPath, [path.join(checkout.root, 'app/node_modules/vite/bin/vite.js'), 'build'], {
      cwd: path.join(checkout.root, 'app'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch (error) {
    checkout.remove();
    throw error;
  }
  return {
    commit: checkout.commit,
    appDir: path.join(checkout.root, 'app', 'dist'),
    remove: checkout.remove,
  };
}
