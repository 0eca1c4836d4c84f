// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { StartView, type StartAction } from './startView';

/** A view on the page, with what it reported. */
function drawn() {
  const view = new StartView(document);
  const actions: StartAction[] = [];
  const inputs: string[] = [];
  view.onAction = (a) => actions.push(a);
  view.onInput = (field, value) => inputs.push(`${field}=${value}`);
  view.setTexts((key) => `[${key}]`);
  document.body.append(view.root);
  const $ = <T extends Element = HTMLElement>(selector: string) => view.root.querySelector(selector) as T;
  const key = (target: Element, k: string, shiftKey = false) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
  return { view, actions, inputs, $, key };
}

afterEach(() => document.body.replaceChildren());

describe('StartView', () => {
  it('shows every text and placeholder in the language looked up, again when it changes', () => {
    const { view, $ } = drawn();
    expect($('[data-action="show-login"]').textContent).toBe('[START.LOGIN]');
    expect($('label[for="' + $('input[name="email"]').id + '"]').textContent).toBe('[LOGIN.EMAIL] *');
    expect($('input[name="password"]').getAttribute('placeholder')).toBe('[LOGIN.ENTERPWD]');
    view.setTexts((key) => (key === 'START.LOGIN' ? 'Logga in' : key));
    expect($('[data-action="show-login"]').textContent).toBe('Logga in');
  });

  it.each([
    ['[data-action="show-login"]', 'show-login'],
    ['[data-action="show-signup"]', 'show-signup'],
    ['[data-action="fb-login"]', 'fb-login'],
    ['[data-action="close-login"]', 'close-login'],
    ['[data-action="do-login"]', 'do-login'],
    ['[data-action="forgot-password"]', 'forgot-password'],
  ] as const)('a tap on %s asks for %s', (selector, action) => {
    const { actions, $ } = drawn();
    $(selector).click();
    expect(actions).toEqual([action]);
  });

  it('opens the form as a modal dialog with the cursor in its first field, and closes it to the log-in button', () => {
    const { view, $ } = drawn();
    const dialog = $('[data-state="start-login"]');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      '[LOGIN.TITLE]',
    );
    expect(dialog.hidden).toBe(true);
    $('[data-action="show-login"]').focus();
    view.show({ choicesShown: false, loginOpen: true });
    expect(dialog.hidden).toBe(false);
    expect(($('[data-state="start"]').parentElement as HTMLElement).inert).toBe(true);
    expect(($('[data-action="show-login"]').closest('[hidden]') as HTMLElement | null)?.hidden).toBe(true);
    expect(document.activeElement).toBe($('input[name="email"]'));
    view.show({ choicesShown: true, loginOpen: false });
    expect(dialog.hidden).toBe(true);
    expect(($('[data-state="start"]').parentElement as HTMLElement).inert).toBe(false);
    expect(document.activeElement).toBe($('[data-action="show-login"]'));
  });

  it('asks to close on Escape and keeps Tab inside the form', () => {
    const { view, actions, $, key } = drawn();
    view.show({ choicesShown: false, loginOpen: true });
    const close = $('[data-action="close-login"]');
    const forgot = $('[data-action="forgot-password"]');
    forgot.focus();
    key(forgot, 'Tab');
    expect(document.activeElement).toBe(close);
    key(close, 'Tab', true);
    expect(document.activeElement).toBe(forgot);
    key($('input[name="email"]'), 'Escape');
    expect(actions).toEqual(['close-login']);
  });

  it('reports typing, sends the form on Enter, and puts in only values that differ', () => {
    const { view, actions, inputs, $ } = drawn();
    const email = $<HTMLInputElement>('input[name="email"]');
    email.value = 'a@b.se';
    email.dispatchEvent(new Event('input', { bubbles: true }));
    expect(inputs).toEqual(['email=a@b.se']);
    $<HTMLFormElement>('form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(actions).toEqual(['do-login']);
    view.setLoginValues({ email: 'a@b.se', pwd: 'x' });
    expect(view.loginValues()).toEqual({ email: 'a@b.se', pwd: 'x' });
  });

  it('marks only the control whose work waits as busy', () => {
    const { view, $ } = drawn();
    view.setBusy('do-login');
    view.setBusy('show-signup');
    expect([...view.root.querySelectorAll('[aria-busy="true"]')]).toEqual([$('[data-action="show-signup"]')]);
    view.setBusy(undefined);
    expect(view.root.querySelectorAll('[aria-busy]')).toHaveLength(0);
  });
});
