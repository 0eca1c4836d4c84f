// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { focusFirstField } from './focusFirstField';

/** A form as the modal holds it: two toolkit fields (the first focused by its `setFocus`) or two plain inputs. */
function form(kind: 'toolkit' | 'plain') {
  const modal = document.createElement('div');
  modal.innerHTML =
    kind === 'toolkit'
      ? '<ion-input><input name="email"></ion-input><ion-input><input name="pwd"></ion-input>'
      : '<label>E-mail <input name="email"></label><label>Password <input name="pwd"></label>';
  document.body.append(modal);
  const first = modal.querySelector('ion-input') as unknown as
    (HTMLElement & { setFocus: () => Promise<void> }) | null;
  if (first)
    first.setFocus = () => {
      first.querySelector('input')!.focus();
      return Promise.resolve();
    };
  return { modal, field: (name: string) => modal.querySelector(`input[name="${name}"]`) as HTMLInputElement };
}

describe.each(['toolkit', 'plain'] as const)('focusFirstField with %s fields', (kind) => {
  it('puts the cursor in the first field when the form opens', () => {
    const { modal, field } = form(kind);
    focusFirstField({ target: modal } as unknown as Event);
    expect(document.activeElement).toBe(field('email'));
  });

  it('leaves the cursor in a field the user went into while the form was opening', () => {
    const { modal, field } = form(kind);
    field('pwd').focus();
    focusFirstField({ target: modal } as unknown as Event);
    expect(document.activeElement).toBe(field('pwd'));
  });
});
