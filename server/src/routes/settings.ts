import { GENDER_CODES } from '@nockline/common';
import { CheckNickCodes, GetUserSettingsCodes, UpdateCodes, UpdUserSettingsCodes } from '../protocol/codes';
import { sessionEndpoint, type Answer, type Call, type HandlerResult } from '../protocol/endpoint';
import { JsonText } from '../protocol/jsonp';
import type { SessionUser } from '../protocol/session';
import { COUNTRY_PATTERN, MAX } from '../protocol/patterns';
import type { RouteModule } from './module';
import { requestEmailChange } from './emailchange';
import { normalNick } from '../domain/nicknames';

const flag = (v: boolean) => (v ? 'true' : 'false');

async function checkNick({ ctx, q }: Call, user: SessionUser): Promise<Answer> {
  const nick = normalNick(q.required('nick', { max: MAX.nick }));
  if (nick === null) return { result: CheckNickCodes.INVALID_NICK };
  const taken = await ctx.store.users.nickInUse(nick, user.userid);
  return { result: taken ? CheckNickCodes.NICK_IN_USE : CheckNickCodes.OK };
}

async function updUserSettings({ ctx, q, ip }: Call, user: SessionUser): Promise<Answer> {
  // Kept in one written form; one with hidden or direction characters is refused.
  const nick = normalNick(q.required('nick', { max: MAX.nick }));
  if (nick === null) return { result: UpdUserSettingsCodes.INVALID_PARAMS };
  const settings = {
    nick,
    name: q.required('name', { max: MAX.name }),
    email: q.email('email'),
    gender: q.code('gender', GENDER_CODES),
    isocountry: q.required('isocountry', { max: 2, pattern: COUNTRY_PATTERN }),
    city: q.required('city', { max: MAX.city }),
    avail: q.bool('avail'),
  };
  // `fbid` is sent too but never taken from here: only a verified Facebook log-in sets it.
  // A new address takes effect once a link mailed to it is followed; until then the old one stays.
  const current = (await ctx.store.users.byId(user.userid))?.email ?? '';
  const newEmail = current.toLowerCase() === settings.email.toLowerCase() ? null : settings.email;
  if (newEmail !== null && (await ctx.store.users.emailInUse(newEmail, user.userid)))
    return { result: UpdUserSettingsCodes.EMAIL_IN_USE };
  const outcome = await ctx.store.users.saveSettings(user.userid, {
    ...settings,
    email: newEmail === null ? settings.email : null,
  });
  if (outcome === 'nick-in-use') return { result: UpdUserSettingsCodes.NICK_IN_USE };
  if (outcome === 'email-in-use') return { result: UpdUserSettingsCodes.EMAIL_IN_USE };
  if (newEmail !== null && !(await requestEmailChange(ctx, user.userid, newEmail, ip)))
    return { result: UpdUserSettingsCodes.MAIL_FAILED };
  return { result: UpdUserSettingsCodes.OK };
}

async function getUserSettings({ ctx }: Call, user: SessionUser): Promise<HandlerResult> {
  const own = await ctx.store.settings.own(user.userid);
  if (!own) return { result: GetUserSettingsCodes.NO_DATA_AVAILABLE };
  const head = JSON.stringify({
    result: GetUserSettingsCodes.OK,
    userid: own.userid,
    nick: own.nick ?? '',
    name: own.name,
    email: own.email ?? '',
    fbid: own.fbid ?? 0,
    gender: own.gender,
    city: own.city,
    isocountry: own.isocountry,
    avail: flag(own.avail),
    pushnewmatch: flag(own.push.newmatch),
    pushrespmatch: flag(own.push.respondmatch),
    pushscorestart: flag(own.push.scorestart),
    pushscoreend: flag(own.push.scoreend),
  });
  // The profiles come from the store as JSON text already; they close the answer as its last member.
  return new JsonText(`${head.slice(0, -1)},"profiles":${own.profilesJson}}`);
}

async function updPushSettings({ ctx, q }: Call, user: SessionUser): Promise<Answer> {
  await ctx.store.users.savePushChoices(user.userid, {
    newmatch: q.bool('newmatch'),
    respondmatch: q.bool('respondmatch'),
    scorestart: q.bool('scorestart'),
    scoreend: q.bool('scoreend'),
  });
  return { result: UpdateCodes.OK };
}

export const settingsModule: RouteModule = {
  name: 'settings',
  endpoints: [
    sessionEndpoint('CheckNick', CheckNickCodes.INVALID_NICK, checkNick),
    sessionEndpoint('UpdUserSettings', UpdUserSettingsCodes.INVALID_PARAMS, updUserSettings),
    sessionEndpoint('GetUserSettings', GetUserSettingsCodes.NO_DATA_AVAILABLE, getUserSettings),
    sessionEndpoint('UpdPushSettings', UpdateCodes.CANT_UPDATE, updPushSettings),
  ],
};
