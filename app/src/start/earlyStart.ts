import { browserStorage } from '../platform/storage';
import { FALLBACK_PATH, matchState, needsSession } from '../router/states';
import { lookup, toCatalogue, type Catalogue } from '../services/catalogueLookup';
import { CredentialsMgr } from '../services/CredentialsMgr';
import { FALLBACK_LANGUAGE, LANGUAGE_PREF_KEY, isLanguage } from '../services/languages';
import { PrefsStore } from '../services/PrefsStore';
import { StartView, type StartAction } from './startView';
import { fetchAppJson, fetchStartPart } from './startTexts';

/** The start screen the page drew before the app, for the app's start screen to take over. */
export interface EarlyStart {
  view: StartView;
  /** What the archer asked for that needs the app (shown as busy meanwhile), if anything. */
  pending: StartAction | undefined;
}

/** How long the screen waits for the frame's first paint at most. */
const PAINT_WAIT_MS = 300;

let early: EarlyStart | undefined;
let taken = false;

/** Whether the app's first screen at this address is the start screen (for an archer without a session). */
export function leadsToStart(path: string): boolean {
  const found = matchState(path);
  if (!found) return true;
  return found.state.name === matchState(FALLBACK_PATH)?.state.name || needsSession(found.state.name);
}

/**
 * Draws the start screen with its log-in form from the page's own code, before the app's
 * framework has arrived, when the app would open at the start screen anyway: no session is
 * saved and the address leads there. The log-in form opens and takes what the archer types at
 * once; anything that needs the app (sending the log-in, registration, Facebook, the password
 * page) is kept, its control shown busy, until the app's start screen takes the view over
 * (`takeEarlyStart`) and does it.
 *
 * Draws nothing when the start screen's texts cannot be fetched: the app's start screen then
 * shows what it can, as it would without this.
 */
export function drawEarlyStart(
  doc: Document = document,
  path: string = location.pathname,
  painted: () => Promise<void> = afterFirstPaint,
): void {
  let credentials: CredentialsMgr;
  let prefs: PrefsStore;
  try {
    prefs = new PrefsStore(browserStorage());
    credentials = new CredentialsMgr(prefs);
  } catch {
    return;
  }
  if (credentials.isLoggedIn() || !leadsToStart(path)) return;
  const remembered = prefs.getText(LANGUAGE_PREF_KEY);
  const code = isLanguage(remembered) ? remembered : FALLBACK_LANGUAGE;
  const part = (c: string) =>
    fetchStartPart(c, fetchAppJson).then(
      (data) => toCatalogue(data, c),
      () => undefined,
    );
  void Promise.all([part(FALLBACK_LANGUAGE), part(code), painted()]).then(([english, current]) => {
    if (taken || !english || !current) return;
    early = draw(doc, english, current, credentials.getCredentials()?.email ?? '');
  });
}

/**
 * Resolves once the page's frame is on screen (its first contentful paint has been reported),
 * or after a while for a page that does not paint (hidden). The screen goes over a frame that
 * has been seen: on a fast line its code could come before the frame's first paint, and the
 * page's largest paint would then wait for the code.
 */
function afterFirstPaint(): Promise<void> {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes.includes('paint')
  )
    return Promise.resolve();
  if (painted()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      if (!painted()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
    setTimeout(() => {
      observer.disconnect();
      resolve();
    }, PAINT_WAIT_MS);
  });
}

function draw(doc: Document, english: Catalogue, current: Catalogue, savedEmail: string): EarlyStart {
  const shell = doc.getElementById('boot-shell');
  const view = new StartView(doc, shell?.querySelector('img')?.getAttribute('src') || undefined);
  const drawn: EarlyStart = { view, pending: undefined };
  view.setTexts((key) => lookup(current, key) ?? lookup(english, key) ?? key);
  view.setLoginValues({ email: savedEmail, pwd: '' });
  view.onAction = (action) => {
    if (action === 'show-login' || action === 'close-login') {
      const open = action === 'show-login';
      view.show({ choicesShown: !open, loginOpen: open });
      // Closing the form gives up a log-in still waiting for the app.
      if (!open && drawn.pending === 'do-login') drawn.pending = undefined;
    } else {
      drawn.pending = action;
    }
    view.setBusy(drawn.pending);
  };
  // The page's frame knows the look (the toolkit's iOS look on iPhones and iPads).
  if (shell?.classList.contains('ios')) view.root.classList.add('ios');
  view.root.classList.add('nkl-start-early');
  doc.body.append(view.root);
  shell?.remove();
  return drawn;
}

/**
 * The start screen the page drew, taken over by the app's start screen (once: later visits
 * draw their own), or undefined when none was drawn. Once taken, a start screen still waiting
 * for its texts is no longer drawn.
 */
export function takeEarlyStart(): EarlyStart | undefined {
  taken = true;
  const drawn = early;
  early = undefined;
  return drawn;
}

/**
 * Takes a start screen the page drew away, for an app that opened at another screen: it would
 * cover the app otherwise.
 */
export function dropEarlyStart(): void {
  takeEarlyStart()?.view.root.remove();
}
