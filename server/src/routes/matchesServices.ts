import { randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import type { Coin } from '../domain/matchLifecycle';
import { storePushDirectory } from '../push/directory';
import { PushNotifier } from '../push/notifier';
import { pushAddressesFromEnv, pushSenderFromConfig } from '../push/config';
import type { PushSender } from '../push/sender';
import { KeyedGates } from '../domain/gate';

/** What the match endpoints use beside the context; tests hand in their own. */
export interface MatchServiceOptions {
  /** The push sender; by default the one the configuration describes. */
  push?: PushSender;
  coin?: Coin;
  /** The federation's picture for the recorded archers; by default HISTORICAL_AVATAR_FILE. */
  federationAvatarFile?: string;
}

export interface MatchServices {
  notifier: PushNotifier;
  coin: Coin;
  /**
   * Each session's GetUpdates requests, a few at a time, each read holding the session's next
   * one off for some times its own length (`UPDATES_PER_ARCHER_SPACING`): an archer reading
   * again and again on many connections waits for their own reads, and the others' go on
   * beside them. Keyed by the session's hash, since the session is checked inside the read: a
   * key anyone could name (the archer's id) would let requests without the session fill the
   * archer's gate.
   */
  updates: KeyedGates<string>;
}

/** A fair coin from the operating system's cryptographic random source. */
export const cryptoCoin: Coin = () => (randomInt(2) === 0 ? 'challenger' : 'opponent');

export function buildMatchServices(ctx: AppContext, options: MatchServiceOptions): MatchServices {
  const log = (line: string) => ctx.log.warn(line);
  const sender =
    options.push ??
    pushSenderFromConfig(ctx.config.push, pushAddressesFromEnv(process.env), (l) => ctx.log.info(l));
  return {
    notifier: new PushNotifier(storePushDirectory(ctx.store), sender, log),
    coin: options.coin ?? cryptoCoin,
    updates: new KeyedGates(
      'update reads of one archer',
      ctx.config.updatesPerArcher.atOnce,
      ctx.config.updatesPerArcher.waiting,
      ctx.config.updatesPerArcher.spacing,
    ),
  };
}
