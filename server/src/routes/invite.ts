import { sessionEndpoint } from '../protocol/endpoint';
import { MAX } from '../protocol/patterns';
import { rulesOf, takeQuotas } from '../domain/limits';
import type { RouteModule } from './module';
import { SendInvitationCodes } from '../protocol/codes';

export function invitationText(
  nick: string,
  message: string,
  appUrl: string,
): { subject: string; text: string } {
  const who = nick || 'An archer';
  const lines = [
    `${who} invites you to shoot a match with nockline archery.`,
    '',
    'With nockline archery two archers shoot a match against each other from their own ranges:',
    'each enters their own arrows on their phone, and the match server relays and scores the ends.',
    '',
  ];
  if (message.trim() !== '') lines.push(`${who} writes:`, message.trim(), '');
  lines.push(
    'How to get the app:',
    `  Open ${appUrl} on your phone, or install nockline archery from your phone's app store.`,
    `  Register with your e-mail address, then look for ${who} under "Find an opponent".`,
    '',
  );
  return { subject: `${who} invites you to a nockline archery match`, text: lines.join('\n') };
}

const sendInvitation = sessionEndpoint(
  'SendInvitation',
  SendInvitationCodes.CANTSEND,
  async ({ ctx, q }, user) => {
    const email = q.email('email');
    const msg = q.text('msg', { max: MAX.message, multiline: true });
    const rules = rulesOf(ctx);
    // Per archer a day, and per invited address as every other mail, so nobody floods a mailbox.
    const allowed = await takeQuotas(ctx, [
      [rules.invitationsPerArcher, String(user.userid)],
      [rules.mailsPerAddress, email.toLowerCase()],
    ]);
    if (!allowed) return { result: SendInvitationCodes.CANTSEND };
    const nick = (await ctx.store.users.byId(user.userid))?.nick ?? '';
    const { subject, text } = invitationText(nick, msg, ctx.config.publicUrl);
    await ctx.mailer.send({ to: email, subject, text });
    return { result: SendInvitationCodes.OK };
  },
);

export const inviteModule: RouteModule = { name: 'invite', endpoints: [sendInvitation] };
