import { BOW_TYPE_CODES, BOW_USAGE_CODES } from '@nockline/common';
import { UpdBowProfileCodes, UpdateCodes } from '../protocol/codes';
import { sessionEndpoint, type Answer, type Call } from '../protocol/endpoint';
import type { SessionUser } from '../protocol/session';
import { MAX } from '../protocol/patterns';
import type { Query } from '../protocol/query';
import { bowPictureName } from '../pictures/names';
import { removePicture } from '../pictures/stored';
import type { EquipFields } from '../store/index';
import type { RouteModule } from './module';

const EQUIP_TYPE = /^[A-Z]{2}$/;
/** Catalogue codes ("hoyt", "BO-0001") and "OTH". */
const CATALOGUE_CODE = /^[A-Za-z0-9_-]+$/;
const failed: Answer = { result: UpdateCodes.CANT_UPDATE };

async function updBowProfile({ ctx, q }: Call, user: SessionUser): Promise<Answer> {
  const profileid = q.optionalId('profileid');
  if (q.bool('del')) {
    if (profileid === null || !(await ctx.store.profiles.remove(user.userid, profileid))) return failed;
    await removePicture(ctx, 'bowpics', bowPictureName(user.userid, profileid));
    return { result: UpdateCodes.OK, profileid };
  }
  const fields = {
    name: q.required('name', { max: MAX.profileName }),
    bowtype: q.code('bowtype', BOW_TYPE_CODES),
    usage: q.code('usage', BOW_USAGE_CODES),
    desc: q.text('desc', { max: MAX.desc, multiline: true }),
  };
  if (profileid === null) {
    const created = await ctx.store.profiles.create(user.userid, fields, ctx.config.quotas.bowProfiles);
    return created === null
      ? { result: UpdBowProfileCodes.QUOTA_REACHED }
      : { result: UpdateCodes.OK, profileid: created };
  }
  if (!(await ctx.store.profiles.update(user.userid, profileid, fields))) return failed;
  return { result: UpdateCodes.OK, profileid };
}

function equipFields(q: Query): EquipFields {
  return {
    order: q.int('order', 0, 999),
    type: q.text('type', { min: 2, max: 2, pattern: EQUIP_TYPE }),
    brandid: q.text('brandid', { min: 1, max: 40, pattern: CATALOGUE_CODE }),
    modelid: q.text('modelid', { max: 40, pattern: CATALOGUE_CODE }),
    desc: q.text('desc', { max: MAX.desc, multiline: true }),
  };
}

async function updBowEquip({ ctx, q }: Call, user: SessionUser): Promise<Answer> {
  const profileid = q.id('profileid');
  const equipid = q.optionalId('equipid');
  if (q.bool('del')) {
    if (equipid === null || !(await ctx.store.profiles.removeEquip(user.userid, profileid, equipid)))
      return failed;
    return { result: UpdateCodes.OK, equipid };
  }
  const fields = equipFields(q);
  if (equipid === null) {
    const created = await ctx.store.profiles.createEquip(user.userid, profileid, fields);
    return created === null ? failed : { result: UpdateCodes.OK, equipid: created };
  }
  if (!(await ctx.store.profiles.updateEquip(user.userid, profileid, equipid, fields))) return failed;
  return { result: UpdateCodes.OK, equipid };
}

export const profilesModule: RouteModule = {
  name: 'profiles',
  endpoints: [
    sessionEndpoint('UpdBowProfile', UpdateCodes.CANT_UPDATE, updBowProfile),
    sessionEndpoint('UpdBowEquip', UpdateCodes.CANT_UPDATE, updBowEquip),
  ],
};
