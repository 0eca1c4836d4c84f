import { GetEquipTypesCodes } from '../protocol/codes';
import { sessionEndpoint, type Answer, type Call } from '../protocol/endpoint';
import type { RouteModule } from './module';

/** The catalogue's version time, and the catalogue itself when it changed since `lastupd`. */
function getEquipTypes({ ctx, q }: Call): Answer {
  const lastupd = q.text('lastupd', { max: 15 }) === '' ? 0 : q.int('lastupd', 0, Number.MAX_SAFE_INTEGER);
  const { version, data } = ctx.catalogue;
  return lastupd < version
    ? { result: GetEquipTypesCodes.OK, lastupd: version, equipdata: data }
    : { result: GetEquipTypesCodes.OK, lastupd: version };
}

export const equipmentModule: RouteModule = {
  name: 'equipment',
  endpoints: [sessionEndpoint('GetEquipTypes', GetEquipTypesCodes.INVALID_PARAMS, getEquipTypes)],
};
