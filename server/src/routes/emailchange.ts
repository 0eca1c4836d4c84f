import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { rulesOf, takeQuotas } from '../domain/limits';
import { newSessionId, sameHash, secretHash } from '../domain/tokens';
import { emailChangeMail } from '../mail/messages';
import { EMAIL_PATTERN, storedId } from '../protocol/patterns';
import { emailConfirmForm, emailResultPage } from './emailpage.html';

const PURPOSE = 'email';
const LINK_SECONDS = 24 * 3600;
const PAGE_PATH = 'ConfirmEmail.php';

/** The link's token confirms this one address for this one account. */
const tokenHash = (userid: number, email: string, token: string) =>
  secretHash(`email:${userid}:${email.toLowerCase()}:${token}`);

/**
 * Mails a confirmation link to the new address of an account; the address becomes the
 * account's only once the link is followed, so nobody takes an address they cannot read.
 * False when the mail limits let no mail go out. A newer request replaces the older link.
 */
export async function requestEmailChange(
  ctx: AppContext,
  userid: number,
  email: string,
  ip: string,
): Promise<boolean> {
  const rules = rulesOf(ctx);
  const allowed = await takeQuotas(ctx, [
    [rules.mailsPerAddress, email.toLowerCase()],
    [rules.mailsPerClient, ip],
  ]);
  if (!allowed) return false;
  const token = newSessionId();
  await ctx.store.codes.put(userid, PURPOSE, tokenHash(userid, email, token), ctx.clock.now() + LINK_SECONDS);
  const link =
    `${ctx.config.publicUrl}${PAGE_PATH}?u=${userid}` +
    `&e=${encodeURIComponent(email)}&t=${encodeURIComponent(token)}`;
  await ctx.mailer.send(emailChangeMail(email, link));
  return true;
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(body);
}

interface LinkValues {
  userid: number;
  email: string;
  token: string;
}

function linkValues(values: unknown): LinkValues | null {
  const v = (values ?? {}) as Record<string, unknown>;
  const [u, e, t] = [v.u, v.e, v.t].map((x) => (typeof x === 'string' ? x : ''));
  const userid = storedId(u);
  if (userid === null || e.length > 254 || !EMAIL_PATTERN.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(t))
    return null;
  return { userid, email: e, token: t };
}

async function linkIsLive(ctx: AppContext, link: LinkValues): Promise<boolean> {
  const stored = await ctx.store.codes.get(link.userid, PURPOSE);
  return (
    stored !== undefined &&
    stored.expires > ctx.clock.now() &&
    sameHash(stored.codeHash, tokenHash(link.userid, link.email, link.token))
  );
}

const EXPIRED = 'This link is not valid or has expired. Save the address in the app again for a new one.';

/**
 * The page the mailed link opens: it asks once more (a GET changes nothing, so a mail
 * program looking at links confirms nothing), and the button confirms.
 */
export function registerEmailChangePage(app: FastifyInstance, ctx: AppContext): void {
  app.get(`/${PAGE_PATH}`, async (request, reply) => {
    const link = linkValues(request.query);
    if (!link || !(await linkIsLive(ctx, link))) return html(reply, emailResultPage(EXPIRED, 'err'), 400);
    return html(reply, emailConfirmForm(link.userid, link.email, link.token));
  });

  app.post(`/${PAGE_PATH}`, async (request, reply) => {
    const link = linkValues(request.body);
    try {
      if (!link || !(await linkIsLive(ctx, link))) return html(reply, emailResultPage(EXPIRED, 'err'), 400);
      if ((await ctx.store.users.setEmail(link.userid, link.email)) === 'email-in-use') {
        return html(reply, emailResultPage('Another account uses this address now.', 'err'), 409);
      }
      await ctx.store.codes.remove(link.userid, PURPOSE);
      return html(
        reply,
        emailResultPage(`Done: ${link.email} is now the e-mail address of your account.`, 'msg'),
      );
    } catch (err) {
      request.log.error({ err }, 'e-mail confirmation failed');
      return html(reply, emailResultPage('Something went wrong. Please try again later.', 'err'), 500);
    }
  });
}
