import { isLongEnoughPassword } from '@nockline/common';
import type { AppContext } from '../context';
import { ConfirmAcctCodes, LoginUserCodes, RegisterAcctCodes, VerifySessionCodes } from '../protocol/codes';
import { failingWith, publicEndpoint, type Answer, type Call } from '../protocol/endpoint';
import type { RouteModule } from './module';
import { CONFIRM_CODE_PATTERN, FACEBOOK_ID_PATTERN, MAX } from '../protocol/patterns';
import type { Query } from '../protocol/query';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../domain/passwords';
import { checkSession, closeSession, openSession } from '../domain/sessions';
import { newDigitCode, sameHash, secretHash } from '../domain/tokens';
import {
  CONFIRM_PER_ACCOUNT,
  LOGIN_PER_ACCOUNT,
  LOGIN_PER_CLIENT,
  MAILS_PER_ADDRESS,
  clearAttempts,
  countAttempt,
  isLimited,
} from '../domain/limits';
import { confirmationMail } from '../mail/messages';

const CONFIRM_PURPOSE = 'confirm';
const CONFIRM_CODE_SECONDS = 7 * 24 * 3600;
/** A Facebook access token: opaque, but only ever these characters. */
const FB_TOKEN = /^[A-Za-z0-9_.|%-]+$/;

const confirmCodeHash = (userid: number, code: string) => secretHash(`${userid}:${code}`);
const password = (q: Query) => q.text('pwd', { min: 1, max: MAX.password });

async function registerAcct({ ctx, q }: Call): Promise<Answer> {
  if (q.has('fbid')) {
    const fbid = q.text('fbid', { min: 1, max: 32, pattern: FACEBOOK_ID_PATTERN });
    const userid = await ctx.store.users.ensureFacebook(fbid, ctx.clock.now());
    return { result: RegisterAcctCodes.OK, userid };
  }
  const email = q.email('email');
  const pwd = password(q);
  if (!isLongEnoughPassword(pwd)) return { result: RegisterAcctCodes.PWD_TOO_SHORT };
  const existing = await ctx.store.users.byEmail(email);
  if (existing && existing.state !== 'pending') return { result: RegisterAcctCodes.CRED_REFUSED };
  if (await isLimited(ctx, MAILS_PER_ADDRESS, email.toLowerCase()))
    return { result: RegisterAcctCodes.MAIL_FAILED };

  const userid = await ctx.store.users.upsertPending(
    email,
    await hashPassword(pwd, ctx.config.scrypt),
    ctx.clock.now(),
  );
  const code = newDigitCode(5);
  await ctx.store.codes.put(
    userid,
    CONFIRM_PURPOSE,
    confirmCodeHash(userid, code),
    ctx.clock.now() + CONFIRM_CODE_SECONDS,
  );
  await countAttempt(ctx, MAILS_PER_ADDRESS, email.toLowerCase());
  // A new code may be tried afresh: the wrong guesses at the old one no longer count. Mails per
  // address stay limited, so this allows few more guesses in all.
  await clearAttempts(ctx, CONFIRM_PER_ACCOUNT, String(userid));
  try {
    await ctx.mailer.send(confirmationMail(email, code));
  } catch (err) {
    ctx.log.error({ err }, 'confirmation mail could not be sent');
    return { result: RegisterAcctCodes.MAIL_FAILED };
  }
  return { result: RegisterAcctCodes.OK, userid };
}

async function confirmAcct({ ctx, q }: Call): Promise<Answer> {
  const byUserid = q.text('userid', { max: 20 }) !== '';
  const user = byUserid
    ? await ctx.store.users.byId(q.id('userid'))
    : await ctx.store.users.byEmail(q.email('email'));
  if (!user) return { result: ConfirmAcctCodes.UNKNOWN_EMAIL };
  if (user.state !== 'pending') return { result: ConfirmAcctCodes.WRONG_STATE };
  const limitKey = String(user.userid);
  if (await isLimited(ctx, CONFIRM_PER_ACCOUNT, limitKey))
    return { result: ConfirmAcctCodes.TOO_MANY_ATTEMPTS };

  const code = q.text('code', { max: 16 }).trim();
  const stored = await ctx.store.codes.get(user.userid, CONFIRM_PURPOSE);
  const right =
    CONFIRM_CODE_PATTERN.test(code) &&
    stored !== undefined &&
    stored.expires > ctx.clock.now() &&
    sameHash(stored.codeHash, confirmCodeHash(user.userid, code));
  if (!right) {
    await countAttempt(ctx, CONFIRM_PER_ACCOUNT, limitKey);
    return { result: ConfirmAcctCodes.CODE_MISMATCH };
  }
  await ctx.store.users.confirm(user.userid);
  await ctx.store.codes.remove(user.userid, CONFIRM_PURPOSE);
  await clearAttempts(ctx, CONFIRM_PER_ACCOUNT, limitKey);
  return { result: ConfirmAcctCodes.OK, userid: user.userid, sessionid: await openSession(ctx, user.userid) };
}

async function tooManyLogins(ctx: AppContext, account: string, ip: string): Promise<boolean> {
  return (await isLimited(ctx, LOGIN_PER_ACCOUNT, account)) || (await isLimited(ctx, LOGIN_PER_CLIENT, ip));
}

async function failedLogin(ctx: AppContext, account: string, ip: string): Promise<Answer> {
  await countAttempt(ctx, LOGIN_PER_ACCOUNT, account);
  await countAttempt(ctx, LOGIN_PER_CLIENT, ip);
  return { result: LoginUserCodes.INVALID_CREDENTIALS };
}

async function loginFacebook({ ctx, q, ip }: Call): Promise<Answer> {
  const fbid = q.text('fbid', { min: 1, max: 32, pattern: FACEBOOK_ID_PATTERN });
  const token = q.text('fbtoken', { min: 1, max: 4096, pattern: FB_TOKEN });
  const account = `fb:${fbid}`;
  if (await tooManyLogins(ctx, account, ip)) return { result: LoginUserCodes.TOO_MANY_ATTEMPTS };
  if (!(await ctx.facebook.tokenBelongsTo(fbid, token))) return failedLogin(ctx, account, ip);
  const longLived = await ctx.facebook.exchangeForLongLived(token);
  if (!longLived) return { result: LoginUserCodes.INVALID_CREDENTIALS };
  await clearAttempts(ctx, LOGIN_PER_ACCOUNT, account);
  const userid = await ctx.store.users.ensureFacebook(fbid, ctx.clock.now());
  return { result: LoginUserCodes.OK, userid, sessionid: await openSession(ctx, userid), fbtoken: longLived };
}

async function loginUser(call: Call): Promise<Answer> {
  const { ctx, q, ip } = call;
  if (q.has('fbid')) return loginFacebook(call);
  const email = q.email('email');
  const pwd = password(q);
  const account = email.toLowerCase();
  if (await tooManyLogins(ctx, account, ip)) return { result: LoginUserCodes.TOO_MANY_ATTEMPTS };
  const user = await ctx.store.users.byEmail(email);
  if (!user || user.state !== 'confirmed' || !user.pwdHash) {
    await burnPasswordCheck(pwd, ctx.config.scrypt);
    return failedLogin(ctx, account, ip);
  }
  if (!(await verifyPassword(pwd, user.pwdHash))) return failedLogin(ctx, account, ip);
  await clearAttempts(ctx, LOGIN_PER_ACCOUNT, account);
  return { result: LoginUserCodes.OK, userid: user.userid, sessionid: await openSession(ctx, user.userid) };
}

function sessionParams(q: Query): { userid: number; sessid: string } {
  return { userid: q.id('userid'), sessid: q.text('sessid', { min: 1, max: 64 }) };
}

async function verifySession({ ctx, q }: Call): Promise<Answer> {
  const { userid, sessid } = sessionParams(q);
  return {
    result: (await checkSession(ctx, userid, sessid))
      ? VerifySessionCodes.OK
      : VerifySessionCodes.INVALID_SESSION,
  };
}

async function logoutUser({ ctx, q }: Call): Promise<Answer> {
  const { userid, sessid } = sessionParams(q);
  return { result: (await closeSession(ctx, userid, sessid)) ? 0 : 9 };
}

export const accountsModule: RouteModule = {
  name: 'accounts',
  endpoints: [
    publicEndpoint('RegisterAcct', RegisterAcctCodes.CRED_REFUSED, registerAcct),
    publicEndpoint('ConfirmAcct', ConfirmAcctCodes.UNKNOWN_EMAIL, confirmAcct),
    failingWith(
      LoginUserCodes.TRY_AGAIN,
      publicEndpoint('LoginUser', LoginUserCodes.INVALID_CREDENTIALS, loginUser),
    ),
    failingWith(
      VerifySessionCodes.TRY_AGAIN,
      publicEndpoint('VerifySession', VerifySessionCodes.INVALID_SESSION, verifySession),
    ),
    publicEndpoint('LogoutUser', 9, logoutUser),
  ],
};
