import { describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../platform/fakes/FakeHttpTransport';
import { ServerSettings } from './ServerSettings';

function settings(fallbackSupportMail = 'help@build.test') {
  const transport = new FakeHttpTransport();
  return {
    transport,
    settings: new ServerSettings({ transport, serverUrl: 'https://nkl.test/', fallbackSupportMail }),
  };
}

describe('ServerSettings', () => {
  it.each([
    ['the server names one', '{"supportMail":"help@velmora-archery.se"}', 'help@velmora-archery.se'],
    ['the server names none', '{"supportMail":""}', 'help@build.test'],
    ['the server names no address', '{"supportMail":"call us"}', 'help@build.test'],
    ['the answer is not JSON', '<html>', 'help@build.test'],
  ])('the support mailbox when %s', async (_label, body, mail) => {
    const { transport, settings: s } = settings();
    const answer = s.supportMail();
    expect(transport.lastUrl).toBe('https://nkl.test/app-settings.json');
    transport.answer(body);
    expect(await answer).toBe(mail);
  });

  it('asks once per run, but again after a failed request', async () => {
    const { transport, settings: s } = settings('');
    const first = s.supportMail();
    transport.fail();
    expect(await first).toBe('');
    const second = s.supportMail();
    transport.answer('{"supportMail":"help@velmora-archery.se"}');
    expect(await second).toBe('help@velmora-archery.se');
    expect(await s.supportMail()).toBe('help@velmora-archery.se');
    expect(transport.requests).toHaveLength(2);
  });
});
