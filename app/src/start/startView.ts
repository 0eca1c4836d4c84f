import facebookButton from './fb-login.svg';
import styles from './startView.css?inline';

/** What the start screen and its log-in form let the archer do, by their `data-action`. */
export type StartAction =
  'show-login' | 'close-login' | 'do-login' | 'forgot-password' | 'show-signup' | 'fb-login';

/** The log-in form's fields, by the controller's names. */
export type LoginField = 'email' | 'pwd';

/** What the screen shows: its two choices, or the log-in form over it. */
export interface StartViewState {
  choicesShown: boolean;
  loginOpen: boolean;
}

type Lookup = (key: string) => string;

const STYLE_ID = 'nkl-start-view';
/** Numbers the views, so the ids their labels refer to stay unique on the page. */
let views = 0;

/**
 * The start screen and its log-in form, drawn from plain elements: no framework is needed to
 * draw or use them, so the page draws them while the app's code still loads (see earlyStart.ts),
 * and the app's start screen shows the same elements (templates/start.vue). What the archer does
 * goes to `onAction` and `onInput`; what is shown is set through `show`, `setTexts`,
 * `setLoginValues` and `setBusy`.
 *
 * The form is a modal dialog: the screen behind it is inert while it is open, the cursor starts
 * in its first field, Tab stays inside it, Escape asks to close it, and the focus goes back to
 * the log-in button once it is closed.
 */
export class StartView {
  readonly root: HTMLElement;
  onAction: (action: StartAction) => void = () => undefined;
  onInput: (field: LoginField, value: string) => void = () => undefined;

  private readonly screen: HTMLElement;
  private readonly choices: HTMLElement[];
  private readonly dialog: HTMLElement;
  private readonly fields: Record<LoginField, HTMLInputElement>;
  private readonly texts: [HTMLElement, string, ((text: string) => string)?][] = [];
  private readonly attributes: [HTMLElement, string, string, ((text: string) => string)?][] = [];
  private state: StartViewState = { choicesShown: true, loginOpen: false };

  /**
   * `logo`: the address of the app's logo; the page that holds it already (its frame's logo is
   * written into it) hands that over, so the screen does not wait for a request of its own.
   */
  constructor(
    private readonly doc: Document = document,
    logo = '/img/logo.svg',
  ) {
    injectStyles(doc);
    const n = ++views;
    const el = <K extends keyof HTMLElementTagNameMap>(
      tag: K,
      props: Partial<Record<string, string>> = {},
      ...children: Node[]
    ): HTMLElementTagNameMap[K] => {
      const node = doc.createElement(tag);
      for (const [name, value] of Object.entries(props))
        if (value !== undefined) node.setAttribute(name, value);
      node.append(...children);
      return node;
    };
    const text = <T extends HTMLElement>(node: T, key: string, format?: (t: string) => string): T => {
      this.texts.push([node, key, format]);
      return node;
    };
    const button = (action: StartAction, props: Record<string, string>, ...children: Node[]) => {
      const b = el('button', { type: 'button', 'data-action': action, ...props }, ...children);
      b.addEventListener('click', () => this.onAction(action));
      return b;
    };
    const bar = (title: HTMLElement, ...rest: Node[]) =>
      el('header', { class: 'nkl-start-bar' }, title, ...rest);

    const choice = (question: string, action: StartAction, label: string) =>
      el(
        'div',
        { class: 'nkl-start-choice' },
        text(el('p'), question),
        text(button(action, { class: 'nkl-start-button' }), label),
      );
    const choiceRow = el(
      'div',
      { class: 'nkl-start-choices' },
      choice('START.BEEN_HERE', 'show-login', 'START.LOGIN'),
      choice('START.FIRST_TIME', 'show-signup', 'START.REGISTER'),
    );
    const facebook = el(
      'div',
      { class: 'nkl-start-fb' },
      text(el('p'), 'START.USE_FB'),
      button(
        'fb-login',
        { class: 'nkl-start-fb-button' },
        el('img', { src: facebookButton, width: '240', height: '44', alt: 'Facebook' }),
      ),
    );
    this.choices = [choiceRow, facebook];
    const screenBar = bar(text(el('div', { class: 'nkl-start-bar-title' }), 'GENERIC.APPNAME'));
    this.screen = el(
      'main',
      { class: 'nkl-start-screen', 'data-state': 'start' },
      el(
        'div',
        { class: 'nkl-start-logo' },
        el('img', { src: logo, width: '120', height: '120', alt: '' }),
        text(el('h1'), 'GENERIC.APPNAME'),
      ),
      choiceRow,
      facebook,
    );

    const field = (name: LoginField, props: Record<string, string>, label: string, placeholder: string) => {
      const id = `nkl-login-${name}-${n}`;
      const input = el('input', { id, class: 'nkl-start-field-input', ...props });
      this.attributes.push([input, 'placeholder', placeholder]);
      input.addEventListener('input', () => this.onInput(name, input.value));
      const row = el(
        'div',
        { class: 'nkl-start-field' },
        el(
          'div',
          { class: 'nkl-start-field-inner' },
          text(el('label', { class: 'nkl-start-field-label', for: id }), label, (t) => `${t} *`),
          input,
        ),
      );
      return { input, row };
    };
    const email = field(
      'email',
      { type: 'email', name: 'email', autocomplete: 'email' },
      'LOGIN.EMAIL',
      'LOGIN.ENTEREMAIL',
    );
    const pwd = field(
      'pwd',
      { type: 'password', name: 'password', autocomplete: 'current-password' },
      'LOGIN.PWD',
      'LOGIN.ENTERPWD',
    );
    this.fields = { email: email.input, pwd: pwd.input };
    const submit = text(
      el('button', { type: 'submit', class: 'nkl-start-button nkl-start-submit', 'data-action': 'do-login' }),
      'LOGIN.LOGIN',
    );
    const form = el(
      'form',
      { novalidate: '' },
      el('div', { class: 'nkl-start-fields' }, email.row, pwd.row),
      submit,
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.onAction('do-login');
    });
    const forgot = text(el('a', { href: '#', 'data-action': 'forgot-password' }), 'LOGIN.FORGOTPWD');
    forgot.addEventListener('click', (event) => {
      event.preventDefault();
      this.onAction('forgot-password');
    });
    const title = text(el('h2', { id: `nkl-login-title-${n}`, class: 'nkl-start-bar-title' }), 'LOGIN.TITLE');
    this.dialog = el(
      'div',
      {
        class: 'nkl-start-login',
        'data-state': 'start-login',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': title.id,
        hidden: '',
      },
      bar(title, text(button('close-login', { class: 'nkl-start-bar-button' }), 'GENERIC.CLOSE')),
      el('div', { class: 'nkl-start-login-content' }, form, el('p', { class: 'nkl-start-link' }, forgot)),
    );
    this.dialog.addEventListener('keydown', (event) => this.onDialogKey(event));

    this.root = el(
      'div',
      { class: 'nkl-start' },
      el('div', { class: 'nkl-start-behind' }, screenBar, this.screen),
      this.dialog,
    );
  }

  /** Puts every text in the language `t` looks up (again, whenever the language changes). */
  setTexts(t: Lookup): void {
    for (const [node, key, format] of this.texts) node.textContent = format ? format(t(key)) : t(key);
    for (const [node, name, key] of this.attributes) node.setAttribute(name, t(key));
  }

  /** Shows the choices or hides them, and opens or closes the form (moving the focus with it). */
  show(state: StartViewState): void {
    const was = this.state;
    this.state = { ...state };
    for (const part of this.choices) part.hidden = !state.choicesShown;
    if (state.loginOpen === was.loginOpen) return;
    const behind = this.root.firstElementChild as HTMLElement;
    behind.inert = state.loginOpen;
    this.dialog.hidden = !state.loginOpen;
    if (state.loginOpen) {
      this.fields.email.focus();
      return;
    }
    // The focus goes back to the button that opened the form, unless it went elsewhere.
    const active = this.doc.activeElement;
    if (!active || active === this.doc.body || this.dialog.contains(active))
      this.root.querySelector<HTMLElement>('[data-action="show-login"]')?.focus();
  }

  get shown(): StartViewState {
    return { ...this.state };
  }

  /** What the form's fields hold. */
  loginValues(): Record<LoginField, string> {
    return { email: this.fields.email.value, pwd: this.fields.pwd.value };
  }

  /** Puts these values in the fields; a field that holds them already is left as it is. */
  setLoginValues(values: Record<LoginField, string>): void {
    for (const name of ['email', 'pwd'] as const)
      if (this.fields[name].value !== values[name]) this.fields[name].value = values[name];
  }

  /** Marks the control of `action` as busy (the app is still loading for it), or none. */
  setBusy(action: StartAction | undefined): void {
    for (const node of this.root.querySelectorAll('[aria-busy]')) node.removeAttribute('aria-busy');
    if (action) this.root.querySelector(`[data-action="${action}"]`)?.setAttribute('aria-busy', 'true');
  }

  private onDialogKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.onAction('close-login');
      return;
    }
    if (event.key !== 'Tab') return;
    // Tab and Shift+Tab go round the form's own controls.
    const controls = [...this.dialog.querySelectorAll<HTMLElement>('button, input, a[href]')];
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = this.doc.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }
}

function injectStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = styles;
  doc.head.append(style);
}
