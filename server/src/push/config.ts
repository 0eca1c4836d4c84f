import { readFileSync } from 'node:fs';
import type { PushConfig } from '../config';
import { ApnsPushSender } from './apnsSender';
import { FcmPushSender, parseServiceAccount } from './fcmSender';
import { LogPushSender, type LogLine } from './logSender';
import { RoutingPushSender } from './routingSender';
import type { PushSender } from './sender';

/** Service addresses a deployment may change (a proxy, the APNs sandbox, local fakes in tests). */
export interface PushAddresses {
  fcmBase?: string;
  fcmTokenUrl?: string;
  apnsHost?: string;
}

/** The addresses from FCM_BASE_URL, FCM_TOKEN_URL and APNS_HOST, when set. */
export function pushAddressesFromEnv(env: Record<string, string | undefined>): PushAddresses {
  const get = (key: string) => env[key]?.trim() || undefined;
  return { fcmBase: get('FCM_BASE_URL'), fcmTokenUrl: get('FCM_TOKEN_URL'), apnsHost: get('APNS_HOST') };
}

/**
 * The push sender of the configuration. Android messages go through FCM when a service-account
 * key file is given, iOS messages through APNs when a signing key is given; whatever is not
 * configured falls back to the log sender, so a development server runs without either.
 */
export function pushSenderFromConfig(push: PushConfig, addresses: PushAddresses, log: LogLine): PushSender {
  const byType: ConstructorParameters<typeof RoutingPushSender>[0] = {};
  if (push.fcmServiceAccountFile) {
    byType.A = new FcmPushSender({
      account: parseServiceAccount(readFileSync(push.fcmServiceAccountFile, 'utf8')),
      fcmBase: addresses.fcmBase,
      tokenUrl: addresses.fcmTokenUrl,
    });
  }
  if (push.apnsKeyFile) {
    if (!push.apnsKeyId || !push.apnsTeamId || !push.apnsTopic) {
      throw new Error('APNS_KEY_FILE needs APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC as well');
    }
    byType.I = new ApnsPushSender({
      keyPem: readFileSync(push.apnsKeyFile, 'utf8'),
      keyId: push.apnsKeyId,
      teamId: push.apnsTeamId,
      bundleId: push.apnsTopic,
      host:
        addresses.apnsHost ??
        (push.apnsProduction ? 'https://api.push.apple.com' : 'https://api.sandbox.push.apple.com'),
    });
  }
  return new RoutingPushSender(byType, new LogPushSender(log));
}
