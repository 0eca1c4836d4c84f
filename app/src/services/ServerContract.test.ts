import { describe, expect, it } from 'vitest';
import { InvalidSessionRule, ResultCodes } from './ServerContract';

function setUp() {
  const steps: string[] = [];
  const rule = new InvalidSessionRule({
    messages: { showMessage: (title, text) => steps.push(`message ${title} / ${text}`) },
    texts: { t: (key) => `<${key}>` },
    credentials: { clearSession: () => steps.push('clearSession') },
    goToStart: () => steps.push('start'),
  });
  return { steps, rule };
}

describe('invalid-session rule', () => {
  it('on code 9 shows the message, clears the session and opens the start screen', () => {
    const { steps, rule } = setUp();
    expect(rule.check({ result: ResultCodes.GetUpdates.INVALID_SESSION })).toBe(true);
    expect(steps).toEqual(['message <GENERIC.APPNAME> / <GENERIC.INVALID_SESSION>', 'clearSession', 'start']);
  });

  it.each([[{ result: 0 }], [{ result: 1 }], [{ result: '9' }], [{}], [null], [undefined]])(
    'leaves %j to the caller',
    (answer) => {
      const { steps, rule } = setUp();
      expect(rule.check(answer)).toBe(false);
      expect(steps).toEqual([]);
    },
  );
});
