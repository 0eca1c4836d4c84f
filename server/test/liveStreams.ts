/*
 * Opens live event streams for tests and waits for what arrives on them. A loop in the background
 * appends each chunk to one string, and `text` and `events` look at that string at the moment they
 * are called, so tests poll them with `until`.
 */
import { LIVE_EVENTS_PATH } from '../src/routes/live';
import { auth, type Account } from './helpers';

/** An open event stream read as text; `events()` counts the notices received so far. */
export interface OpenStream {
  status: number;
  text: () => string;
  events: () => number;
  ended: Promise<void>;
  cancel: () => Promise<void>;
}

export async function openStream(base: string, who: Account): Promise<OpenStream> {
  const query = new URLSearchParams(auth(who)).toString();
  const res = await fetch(`${base}${LIVE_EVENTS_PATH}?${query}`);
  let text = '';
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const ended = (async () => {
    for (;;) {
      // A failed read counts as the end, so `ended` resolves instead of rejecting.
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      // `stream: true` keeps a character split between two chunks whole.
      text += decoder.decode(value, { stream: true });
    }
  })();
  return {
    status: res.status,
    text: () => text,
    events: () => text.split('event: update\n').length - 1,
    ended,
    cancel: () => reader.cancel().catch(() => {}),
  };
}

/** Waits until `check` holds, for at most `ms`. */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
