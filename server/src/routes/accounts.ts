import { isLongEnoughPassword } from '@nockline/common';
import type { AppContext } from '../context';
import { ConfirmAcctCodes, LoginUserCodes, RegisterAcctCodes, VerifySessionCodes } from '../protocol/codes';
import { failingWith, publicEndpoint, type Answer, type Call } from '../protocol/endpoint';
import type { RouteModule } from './module';
import { CONFIRM_CODE_PATTERN, FACEBOOK_ID_PATTERN, MAX } from '../protocol/patterns';
import type { Query } from '../protocol/query';
import { burnPasswordCheck, hashPassword, passwordChecksFull, verifyPassword } from '../domain/passwords';
import { checkSession, closeSession, openSession } from '../domain/sessions';
import { newDigitCode, sameHash, secretHash } from '../domain/tokens';
import {
  clearTries,
  giveBackTry,
  loginSucceeded,
  rulesOf,
  takeLoginTry,
  takeQuotas,
  takeTry,
} from '../domain/limits';
import { confirmationMail } from '../mail/messages';

const CONFIRM_PURPOSE = 'confirm';
const CONFIRM_CODE_SECONDS = 7 * 24 * 3600;
/** A Facebook access token: opaque, but only ever these characters. */
const FB_TOKEN = /^[A-Za-z0-9_.|%-]+$/;

const confirmCodeHash = (userid: number, code: string) => secretHash(`${userid}:${code}`);
const password = (q: Query) => q.text('pwd', { min: 1, max: MAX.password });

/**
 * A registration of an address that waits for its confirmation keeps the waiting account. With
 * the same password nothing changes; with another one nobody can tell the owner of the mailbox
 * from someone who typed their address, so the account loses its password: the code still
 * proves the mailbox and opens a session, and the owner sets a password on the reset page.
 */
async function registerEmail(ctx: AppContext, email: string, pwd: string): Promise<number> {
  const existing = await ctx.store.users.byEmail(email);
  if (existing?.state === 'pending') {
    if (!existing.pwdHash || !(await verifyPassword(pwd, existing.pwdHash)))
      await ctx.store.users.forgetPendingPassword(existing.userid);
    return existing.userid;
  }
  const pending = await ctx.store.users.insertPending(
    email,
    await hashPassword(pwd, ctx.config.scrypt),
    ctx.clock.now(),
  );
  // Another registration of the address came first.
  if (!pending.created && !(pending.pwdHash && (await verifyPassword(pwd, pending.pwdHash))))
    await ctx.store.users.forgetPendingPassword(pending.userid);
  return pending.userid;
}

async function registerAcct({ ctx, q, ip }: Call): Promise<Answer> {
  if (q.has('fbid')) {
    const fbid = q.text('fbid', { min: 1, max: 32, pattern: FACEBOOK_ID_PATTERN });
    const userid = await ctx.store.users.ensureFacebook(fbid, ctx.clock.now());
    return { result: RegisterAcctCodes.OK, userid };
  }
  const email = q.email('email');
  const pwd = password(q);
  if (!isLongEnoughPassword(pwd)) return { result: RegisterAcctCodes.PWD_TOO_SHORT };
  const rules = rulesOf(ctx);
  // Whether an address is taken shows in the answer: refused registrations count as look-ups.
  if (!(await takeTry(ctx, rules.lookupsPerClient, ip))) return { result: RegisterAcctCodes.MAIL_FAILED };
  const existing = await ctx.store.users.byEmail(email);
  if (existing && existing.state !== 'pending') return { result: RegisterAcctCodes.CRED_REFUSED };
  const mails = await takeQuotas(ctx, [
    [rules.mailsPerAddress, email.toLowerCase()],
    [rules.mailsPerClient, ip],
  ]);
  if (!mails) return { result: RegisterAcctCodes.MAIL_FAILED };

  const userid = await registerEmail(ctx, email, pwd);
  const code = newDigitCode(5);
  await ctx.store.codes.put(
    userid,
    CONFIRM_PURPOSE,
    confirmCodeHash(userid, code),
    ctx.clock.now() + CONFIRM_CODE_SECONDS,
  );
  try {
    await ctx.mailer.send(confirmationMail(email, code));
  } catch (err) {
    ctx.log.error({ err }, 'confirmation mail could not be sent');
    return { result: RegisterAcctCodes.MAIL_FAILED };
  }
  await giveBackTry(ctx, rules.lookupsPerClient, ip);
  return { result: RegisterAcctCodes.OK, userid };
}

async function confirmAcct({ ctx, q, ip }: Call): Promise<Answer> {
  const rules = rulesOf(ctx);
  // The answers tell waiting, confirmed and unknown addresses apart: every try is a look-up,
  // given back when it confirms.
  if (!(await takeTry(ctx, rules.lookupsPerClient, ip)))
    return { result: ConfirmAcctCodes.TOO_MANY_ATTEMPTS };
  const byUserid = q.text('userid', { max: 20 }) !== '';
  const user = byUserid
    ? await ctx.store.users.byId(q.id('userid'))
    : await ctx.store.users.byEmail(q.email('email'));
  if (!user) return { result: ConfirmAcctCodes.UNKNOWN_EMAIL };
  if (user.state !== 'pending') return { result: ConfirmAcctCodes.WRONG_STATE };
  const limitKey = String(user.userid);
  if (!(await takeTry(ctx, rules.confirmPerAccount, limitKey)))
    return { result: ConfirmAcctCodes.TOO_MANY_ATTEMPTS };

  const code = q.text('code', { max: 16 }).trim();
  const stored = await ctx.store.codes.get(user.userid, CONFIRM_PURPOSE);
  const right =
    CONFIRM_CODE_PATTERN.test(code) &&
    stored !== undefined &&
    stored.expires > ctx.clock.now() &&
    sameHash(stored.codeHash, confirmCodeHash(user.userid, code));
  if (!right) return { result: ConfirmAcctCodes.CODE_MISMATCH };
  await ctx.store.users.confirm(user.userid);
  await ctx.store.codes.remove(user.userid, CONFIRM_PURPOSE);
  await clearTries(ctx, rules.confirmPerAccount, limitKey);
  await giveBackTry(ctx, rules.lookupsPerClient, ip);
  return { result: ConfirmAcctCodes.OK, userid: user.userid, sessionid: await openSession(ctx, user.userid) };
}

const invalid: Answer = { result: LoginUserCodes.INVALID_CREDENTIALS };

async function loginFacebook({ ctx, q, ip }: Call): Promise<Answer> {
  const fbid = q.text('fbid', { min: 1, max: 32, pattern: FACEBOOK_ID_PATTERN });
  const token = q.text('fbtoken', { min: 1, max: 4096, pattern: FB_TOKEN });
  const account = `fb:${fbid}`;
  if (!(await takeLoginTry(ctx, account, ip))) return { result: LoginUserCodes.TOO_MANY_ATTEMPTS };
  if (!(await ctx.facebook.tokenBelongsTo(fbid, token))) return invalid;
  await loginSucceeded(ctx, account, ip);
  const longLived = await ctx.facebook.exchangeForLongLived(token);
  if (!longLived) return invalid;
  const userid = await ctx.store.users.ensureFacebook(fbid, ctx.clock.now());
  return { result: LoginUserCodes.OK, userid, sessionid: await openSession(ctx, userid), fbtoken: longLived };
}

async function loginUser(call: Call): Promise<Answer> {
  const { ctx, q, ip } = call;
  if (q.has('fbid')) return loginFacebook(call);
  const email = q.email('email');
  const pwd = password(q);
  const account = email.toLowerCase();
  // No check could run now: "try again" before a try is taken (it would be lost).
  if (passwordChecksFull()) return { result: LoginUserCodes.TRY_AGAIN };
  if (!(await takeLoginTry(ctx, account, ip))) return { result: LoginUserCodes.TOO_MANY_ATTEMPTS };
  const user = await ctx.store.users.byEmail(email);
  if (!user || user.state !== 'confirmed' || !user.pwdHash) {
    await burnPasswordCheck(pwd, ctx.config.scrypt);
    return invalid;
  }
  if (!(await verifyPassword(pwd, user.pwdHash))) return invalid;
  await loginSucceeded(ctx, account, ip);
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
    // Its "ours" failure code, taken by the app's general error path: never "address taken".
    failingWith(
      RegisterAcctCodes.MAIL_FAILED,
      publicEndpoint('RegisterAcct', RegisterAcctCodes.CRED_REFUSED, registerAcct),
    ),
    failingWith(
      ConfirmAcctCodes.TRY_AGAIN,
      publicEndpoint('ConfirmAcct', ConfirmAcctCodes.UNKNOWN_EMAIL, confirmAcct),
    ),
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
