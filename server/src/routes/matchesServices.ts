import { randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import type { Coin } from '../domain/matchLifecycle';
import { storePushDirectory } from '../push/directory';
import { PushNotifier } from '../push/notifier';
import { pushAddressesFromEnv, pushSenderFromConfig } from '../push/config';
import type { PushSender } from '../push/sender';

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
  };
}
