import type { FastifyInstance, FastifyReply } from 'fastify';
import { MIN_PASSWORD_LENGTH, isLongEnoughPassword } from '@nockline/common';
import type { AppContext } from '../context';
import { EMAIL_PATTERN, MAX } from '../protocol/patterns';
import { hashPassword } from '../domain/passwords';
import { newDigitCode, sameHash, secretHash } from '../domain/tokens';
import { loginSucceeded, rulesOf, takeLoginTry, takeQuotas } from '../domain/limits';
import { passwordResetMail } from '../mail/messages';
import { codeForm, donePage, requestForm } from './resetpage.html';

const RESET_PURPOSE = 'reset';
const RESET_CODE_DIGITS = 8;
const RESET_CODE_SECONDS = 3600;
const SENT = 'If an account exists for this address, a reset code has been sent to it. Enter it below.';
const NOT_SENT =
  'No code was sent: too many codes were asked for this address or from your network in the last hour. Please try again later.';
const TOO_MANY = 'Too many attempts. Please try again later.';

const resetCodeHash = (userid: number, code: string) => secretHash(`reset:${userid}:${code}`);

function html(reply: FastifyReply, body: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(body);
}

function field(body: unknown, name: string): string {
  const v = (body as Record<string, unknown> | null)?.[name];
  return typeof v === 'string' ? v : '';
}

/**
 * Mails a reset code to a confirmed account with this address; the page never tells whether
 * one exists, but says so when the mail limits let no mail go out (they count whether or not
 * the account exists, so that tells nothing about it).
 */
async function requestCode(ctx: AppContext, email: string, ip: string): Promise<boolean> {
  const rules = rulesOf(ctx);
  const allowed = await takeQuotas(ctx, [
    [rules.mailsPerAddress, email.toLowerCase()],
    [rules.mailsPerClient, ip],
  ]);
  if (!allowed) return false;
  const user = await ctx.store.users.byEmail(email);
  if (!user || user.state !== 'confirmed') return true;
  const code = newDigitCode(RESET_CODE_DIGITS);
  await ctx.store.codes.put(
    user.userid,
    RESET_PURPOSE,
    resetCodeHash(user.userid, code),
    ctx.clock.now() + RESET_CODE_SECONDS,
  );
  await ctx.mailer.send(passwordResetMail(user.email ?? email, code, `${ctx.config.publicUrl}ResetPwd.php`));
  return true;
}

/**
 * Sets the new password when the code is right; answers an error text otherwise. Wrong codes
 * count as wrong log-ins of this account from this client address, so a right code is never
 * refused for wrong guesses made elsewhere.
 */
async function setPassword(
  ctx: AppContext,
  email: string,
  code: string,
  pwd: string,
  ip: string,
): Promise<string> {
  const account = email.toLowerCase();
  if (!(await takeLoginTry(ctx, account, ip))) return TOO_MANY;
  const user = await ctx.store.users.byEmail(email);
  const stored = user && (await ctx.store.codes.get(user.userid, RESET_PURPOSE));
  const right =
    user !== undefined &&
    stored !== undefined &&
    stored.expires > ctx.clock.now() &&
    sameHash(stored.codeHash, resetCodeHash(user.userid, code.trim()));
  if (!right) return 'The code is not correct or has expired.';
  await ctx.store.users.setPassword(user.userid, await hashPassword(pwd, ctx.config.scrypt));
  await ctx.store.codes.remove(user.userid, RESET_PURPOSE);
  // A new password ends every session opened with the old one.
  await ctx.store.sessions.removeForUser(user.userid);
  await loginSucceeded(ctx, account, ip);
  return '';
}

/** The password reset page at /ResetPwd.php: ask for the address, mail a code, set a new password. */
export function registerResetPage(app: FastifyInstance, ctx: AppContext): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get('/ResetPwd.php', async (_request, reply) => html(reply, requestForm()));

  app.post('/ResetPwd.php', async (request, reply) => {
    const body = request.body;
    const email = field(body, 'email').trim();
    if (email.length > 254 || !EMAIL_PATTERN.test(email))
      return html(reply, requestForm('Your email address is not valid'), 400);
    try {
      if (field(body, 'step') !== 'set') {
        if (!(await requestCode(ctx, email, request.ip))) return html(reply, requestForm(NOT_SENT), 429);
        return html(reply, codeForm(email, SENT));
      }
      // Blanks around the password go, as the app drops them when it registers and logs in:
      // a password set with them could never be used to log in.
      const pwd = field(body, 'pwd').trim();
      if (pwd === '' || [...pwd].length > MAX.password)
        return html(reply, codeForm(email, '', 'Please enter a new password'), 400);
      if (!isLongEnoughPassword(pwd))
        return html(
          reply,
          codeForm(email, '', `Your password must be at least ${MIN_PASSWORD_LENGTH} characters long`),
          400,
        );
      if (pwd !== field(body, 'pwd2').trim())
        return html(reply, codeForm(email, '', 'Your passwords do not match'), 400);
      const error = await setPassword(ctx, email, field(body, 'code'), pwd, request.ip);
      return error ? html(reply, codeForm(email, '', error), 400) : html(reply, donePage());
    } catch (err) {
      request.log.error({ err }, 'password reset failed');
      return html(reply, codeForm(email, '', 'Something went wrong. Please try again later.'), 500);
    }
  });
}
