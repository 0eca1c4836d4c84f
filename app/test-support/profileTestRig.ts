/*
 * Builds the in-memory surroundings in which profile screen code can be tested without a camera,
 * server or sharing app. `profileRig` starts from the account rig, opens its database, logs a user
 * in and lays the fakes over it, returning one object that holds both the dependencies and the
 * records a test inspects. Picture loads, sends and deletions stay open until the test settles
 * them through `pending`, while catalogue requests settle by themselves. After settling something,
 * a test awaits `settle` so that the chained callbacks have run before it checks results.
 */
import { readFileSync } from 'node:fs';
import type { EquipmentCatalogue } from '@nockline/common';
import { Constants } from '../src/modules/Constants';
import type { DevicePlatform } from '../src/platform/device';
import { BackButtonOverride } from '../src/services/BackButtonOverride';
import { BackButtonRegistry } from '../src/services/BackButtonRegistry';
import { LanguageMgr } from '../src/services/LanguageMgr';
import { NavBarBack } from '../src/platform/NavBarBack';
import { accountRig } from './accountTestRig';
import type { BowPictureImages, BowSharing } from '../src/controllers/bowPictures';

/** The catalogue the app ships, read afresh for each rig (the equipment screen sorts it in place). */
export function packagedCatalogue(): EquipmentCatalogue {
  // Resolved against this module's own address, so the working directory of the test run does not
  // matter.
  const url = new URL('../public/data/equipment.json', import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8')) as EquipmentCatalogue;
}

interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): { promise: Promise<T> } & Settle<T> {
  // The `!` holds because a Promise runs its executor synchronously: `settle` is assigned before
  // the return below spreads it.
  let settle!: Settle<T>;
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** `ImageMgr`'s bow picture operations in memory; each call is recorded and settled by the test. */
export class FakeBowImages implements BowPictureImages {
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  /** Server addresses whose picture loads. */
  readonly onServer = new Set<string>();
  /**
   * Open calls by operation, oldest first. Settling an entry does not remove it, so a second
   * `sendEquipImage` is at index 1 even after the first has finished.
   */
  readonly pending: Record<
    'getUserImage' | 'sendEquipImage' | 'deleteImage',
    Array<Settle<never> & Settle<string>>
  > = { getUserImage: [], sendEquipImage: [], deleteImage: [] };

  private later<T>(op: keyof FakeBowImages['pending'], args: unknown[]): Promise<T> {
    this.calls.push({ op, args });
    const d = deferred<T>();
    // The cast drops `T`, so the compiler no longer ties a queue entry to the result type its
    // caller awaits.
    this.pending[op].push(d as unknown as Settle<never> & Settle<string>);
    return d.promise;
  }

  getUserImage(filename: string): Promise<string> {
    return this.later('getUserImage', [filename]);
  }

  sendEquipImage(userid: unknown, profileid: unknown, local: string, name: string): Promise<unknown> {
    return this.later('sendEquipImage', [userid, profileid, local, name]);
  }

  deleteImage(uri: string): Promise<unknown> {
    return this.later('deleteImage', [uri]);
  }

  getEquipImageUrl(userid: unknown, profileid: unknown): string {
    return `https://nkl.test/bowpics/bowpic_u${String(userid)}_prof${String(profileid)}.jpg`;
  }

  getEquipImageFilename(userid: unknown, profileid: unknown): string {
    return `bowpic_u${String(userid)}_prof${String(profileid)}.jpg`;
  }

  getDisplayUrl(address: string): Promise<string> {
    return Promise.resolve(address.replace(/^file:/, 'blob:'));
  }

  doesFileExist(url: string, ok: () => void, err: () => void): void {
    this.calls.push({ op: 'doesFileExist', args: [url] });
    // The answer comes in a microtask, so neither callback runs before this method has returned.
    // `onServer` is read at that moment, not at the call, and `file:` addresses count as existing
    // without being listed.
    queueMicrotask(() => (this.onServer.has(url) || url.startsWith('file:') ? ok() : err()));
  }

  ops(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

export class FakeBowSharing implements BowSharing {
  readonly shares: Array<{ op: string; args: unknown[] }> = [];
  share(message: string, subject: string, filename: string | null): void {
    this.shares.push({ op: 'share', args: [message, subject, filename] });
  }
  shareOnFacebook(message: string, filename: string | null): void {
    this.shares.push({ op: 'fb', args: [message, filename] });
  }
  shareOnInstagram(message: string, filename: string | null): void {
    this.shares.push({ op: 'insta', args: [message, filename] });
  }
}

/**
 * The account rig with what the profile screens add: a logged-in user, the packaged catalogue
 * (or a failing one), pictures and sharing in memory, the real back-button override.
 */
export function profileRig(options: { catalogue?: 'packaged' | 'failing'; platform?: DevicePlatform } = {}) {
  const base = accountRig();
  base.db.createDb();
  base.credentials.setCredentials(Constants.CredentialsType.NKL_LOGIN, 'anna@example.org', '45', 'sess-1');
  // One object per rig: every successful request gets this same instance, so sorting it in place
  // also shows in the rig's `catalogue`.
  const catalogue = packagedCatalogue();
  const catalogueCalls = { count: 0 };
  const dynamicConstants = {
    getEquipmentTypes: (): Promise<EquipmentCatalogue> => {
      // Counted before the outcome is chosen, so failed requests count too.
      catalogueCalls.count++;
      return options.catalogue === 'failing'
        ? Promise.reject(new Error('[HTTP 0, No connection]'))
        : Promise.resolve(catalogue);
    },
  };
  // The override and the rig share this registry and the `navBarBack` below, so a test sees what
  // the override does to them.
  const backButtons = new BackButtonRegistry();
  const navBarBack = new NavBarBack();
  const images = new FakeBowImages();
  const social = new FakeBowSharing();
  const sessionExpiries: number[] = [];
  const scrolls: string[] = [];
  const deps = {
    ...base,
    backButtons,
    navBarBack,
    backButtonOverride: new BackButtonOverride(backButtons, navBarBack, base.navigation),
    languages: new LanguageMgr(base.texts),
    dynamicConstants,
    invalidSession: {
      apply: () => {
        // Taken from the global clock, not from the fixed `clock` of the rig.
        sessionExpiries.push(Date.now());
        base.credentials.clearSession();
      },
    },
    device: { platform: options.platform ?? 'android' },
    images,
    social,
    clock: () => 1_700_000_000_000,
    scroll: { toBottom: () => void scrolls.push('bottom'), toTop: () => void scrolls.push('top') },
    log: () => undefined,
  };
  return { ...deps, catalogue, catalogueCalls, sessionExpiries, scrolls };
}

export type ProfileRig = ReturnType<typeof profileRig>;

/** Lets every pending promise callback and queued microtask run. */
export function settle(): Promise<void> {
  // A zero timer fires only after the microtask queue has drained, including callbacks queued
  // meanwhile. With faked timers it stays pending until the test moves the clock.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
