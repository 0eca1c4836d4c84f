// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { focusFirstField } from './focusFirstField';

/** A form as the modal holds it: two fields, the first focused by its `setFocus`. */
function form() {
  const modal = document.createElement('div');
  modal.innerHTML = '<ion-input><input name="email"></ion-input><ion-input><input name="pwd"></ion-input>';
  document.body.append(modal);
  const first = modal.querySelector('ion-input') as unknown as HTMLElement & {
    setFocus: () => Promise<void>;
  };
  first.setFocus = () => {
    first.querySelector('input')!.focus();
    return Promise.resolve();
  };
  return { modal, field: (name: string) => modal.querySelector(`input[name="${name}"]`) as HTMLInputElement };
}

describe('focusFirstField', () => {
  it('puts the cursor in the first field when the form opens', () => {
    const { modal, field } = form();
    focusFirstField({ target: modal } as unknown as Event);
    expect(document.activeElement).toBe(field('email'));
  });

  it('leaves the cursor in a field the user went into while the form was opening', () => {
    const { modal, field } = form();
    field('pwd').focus();
    focusFirstField({ target: modal } as unknown as Event);
    expect(document.activeElement).toBe(field('pwd'));
  });
});
