/*
 * Checks which public addresses bring up the warning that mailed links work on this computer only,
 * and that the default configuration is among them.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { loopbackMailLinkWarning } from '../src/mail/publicUrlNotice';

describe('the warning about the links in mails', () => {
  it.each([
    'http://127.0.0.1:8100/',
    'http://127.1.2.3/',
    'http://localhost:8100/',
    'http://LOCALHOST/',
    'http://app.localhost/',
    'http://[::1]:8100/',
    'http://0.0.0.0:8100/',
    'http://[::]/',
  ])('%s is named, with what to set', (address) => {
    expect(loopbackMailLinkWarning(address)).toBe(
      `The links in mails lead to ${address}, which only this computer reaches: ` +
        'set PUBLIC_URL to the address archers reach this server at.',
    );
  });

  // A private network address can still be reached by other devices. The last row is a host name
  // that merely begins like a loopback address, so comparing prefixes would get it wrong.
  it.each([
    'https://archery.example/',
    'http://192.168.1.20:8100/',
    'http://[2001:db8::1]/',
    'http://127.0.0.1.example/',
  ])('%s gives none', (address) => expect(loopbackMailLinkWarning(address)).toBeUndefined());

  it('the default configuration is warned about; a set PUBLIC_URL is not', () => {
    expect(loopbackMailLinkWarning(loadConfig({}, '/srv/nockline').publicUrl)).toBeDefined();
    const set = loadConfig({ PUBLIC_URL: 'https://archery.example/' }, '/srv/nockline');
    expect(loopbackMailLinkWarning(set.publicUrl)).toBeUndefined();
  });
});
