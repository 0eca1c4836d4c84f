import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auth, call } from './helpers';
import { archer, matchServer, type MatchServer } from './matchesFixture';

let server: MatchServer;
beforeAll(async () => {
  server = await matchServer();
});
afterAll(async () => {
  await server.close();
});

const outbox = () => {
  const dir = path.join(server.dataDir, 'outbox');
  return fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
};

describe('SendInvitation', () => {
  it('mails the friend how to get the app, with the message', async () => {
    const a = await archer(server, { nick: 'Inviter' });
    const before = outbox().length;
    expect(
      await call(server.app, 'SendInvitation', {
        ...auth(a),
        email: 'friend@example.org',
        msg: 'Come shoot!',
      }),
    ).toEqual({ result: 0 });
    const mails = outbox();
    expect(mails).toHaveLength(before + 1);
    const mail = mails.find((m) => m.includes('friend@example.org')) ?? '';
    expect(mail).toContain('Inviter invites you');
    expect(mail).toContain('Come shoot!');
    expect(mail).toContain('How to get the app');
  });

  it.each(['not-an-address', 'a@b', 'x@example.org\r\nBcc: victim@example.org'])(
    'refuses %j with CANTSEND',
    async (email) => {
      const a = await archer(server);
      expect(await call(server.app, 'SendInvitation', { ...auth(a), email, msg: '' })).toEqual({ result: 1 });
    },
  );

  it('stops after ten invitations a day', async () => {
    const a = await archer(server);
    const answers: number[] = [];
    for (let i = 0; i < 11; i++) {
      answers.push(
        (await call(server.app, 'SendInvitation', { ...auth(a), email: `f${i}@example.org`, msg: '' }))
          .result,
      );
    }
    expect(answers).toEqual([...Array(10).fill(0), 1]);
    server.clock.advance(24 * 3600);
    expect(
      (await call(server.app, 'SendInvitation', { ...auth(a), email: 'next@example.org', msg: '' })).result,
    ).toBe(0);
  });
});
