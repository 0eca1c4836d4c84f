import { UpdDeviceSettingsCodes } from '../protocol/codes';
import { sessionEndpoint, type Answer, type Call } from '../protocol/endpoint';
import type { SessionUser } from '../protocol/session';
import type { RouteModule } from './module';

const DEVICE_TYPES = ['I', 'A', 'X'];
/** FCM and APNs tokens: printable characters without blanks. */
const PUSH_TOKEN = /^[\x21-\x7e]+$/;
const APP_VERSION = /^[A-Za-z0-9 ._()+-]+$/;

async function updDeviceSettings({ ctx, q }: Call, user: SessionUser): Promise<Answer> {
  const devicetype = q.code('devicetype', DEVICE_TYPES);
  const token = q.text('pushtoken', { min: 1, max: 1024, pattern: PUSH_TOKEN });
  const appver = q.text('appver', { max: 32, pattern: APP_VERSION });
  await ctx.store.devices.save(user.userid, { token, devicetype, appver, updated: ctx.clock.now() });
  return { result: UpdDeviceSettingsCodes.OK };
}

export const deviceModule: RouteModule = {
  name: 'device',
  endpoints: [sessionEndpoint('UpdDeviceSettings', UpdDeviceSettingsCodes.INVALID_PARAMS, updDeviceSettings)],
};
