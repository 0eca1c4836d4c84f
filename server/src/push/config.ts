import { readFileSync } from 'node:fs';
import { ApnsPushSender } from './apnsSender';
import { FcmPushSender, parseServiceAccount } from './fcmSender';
import { LogPushSender, type LogLine } from './logSender';
import { RoutingPushSender } from './routingSender';
import type { PushSender } from './sender';

/**
 * Builds the push sender from the environment. Android messages go through FCM when a service
 * account is given, iOS messages through APNs when a signing key is given; anything not
 * configured falls back to the log sender, so a development server runs without either.
 *
 *   FCM_SERVICE_ACCOUNT_FILE   path of the Google service-account key (JSON)
 *   FCM_BASE_URL, FCM_TOKEN_URL  optional service addresses
 *   APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID   the .p8 key and its ids
 *   APNS_HOST                  optional, e.g. https://api.sandbox.push.apple.com
 */
export function pushSenderFromEnv(env: NodeJS.ProcessEnv, log: LogLine): PushSender {
  const fallback = new LogPushSender(log);
  const byType: ConstructorParameters<typeof RoutingPushSender>[0] = {};
  if (env.FCM_SERVICE_ACCOUNT_FILE) {
    byType.A = new FcmPushSender({
      account: parseServiceAccount(readFileSync(env.FCM_SERVICE_ACCOUNT_FILE, 'utf8')),
      fcmBase: env.FCM_BASE_URL || undefined,
      tokenUrl: env.FCM_TOKEN_URL || undefined,
    });
  }
  if (env.APNS_KEY_FILE) {
    const { APNS_KEY_ID: keyId, APNS_TEAM_ID: teamId, APNS_BUNDLE_ID: bundleId } = env;
    if (!keyId || !teamId || !bundleId) {
      throw new Error('APNS_KEY_FILE needs APNS_KEY_ID, APNS_TEAM_ID and APNS_BUNDLE_ID as well');
    }
    byType.I = new ApnsPushSender({
      keyPem: readFileSync(env.APNS_KEY_FILE, 'utf8'),
      keyId,
      teamId,
      bundleId,
      host: env.APNS_HOST || undefined,
    });
  }
  return new RoutingPushSender(byType, fallback);
}
