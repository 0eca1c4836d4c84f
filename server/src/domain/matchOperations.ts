import { applyUpdate, confirmChallenge, removeMatch, type Coin } from './matchLifecycle';
import { NO_EFFECTS, sideOf, type MatchEffects, type MatchState, type SideKey } from './matchState';

/** What an archer's match update asks of the stored match: plain data only. */
export interface SendRequest {
  userid: number;
  /** The sender's `myends` as sent. */
  ends: unknown;
  /** The profile the update names, as a stored id, or null. */
  sentProfile: number | null;
  /**
   * 'unchecked' on the first try: the sent profile is not taken yet. On the second try, made
   * when the first answered `check`, the caller's own checked profile (or null for none).
   */
  profileId: number | null | 'unchecked';
}

/** What a match update did; `check` asks the caller to check the sent profile and try again. */
export interface SendOutcome {
  state: MatchState;
  effects: MatchEffects;
  side: SideKey | null;
  check: boolean;
}

/**
 * The sender's profile is checked only when the sender's side has none yet and one was sent,
 * which the stored state shows; so the usual update reads and writes the match in one
 * transaction, and only that rare one is read first and then applied again.
 */
function sendEnds(request: SendRequest, coin: Coin): (state: MatchState) => SendOutcome {
  const { userid, sentProfile, profileId } = request;
  return (state) => {
    const side = sideOf(state, userid);
    if (side === null) return { state, effects: NO_EFFECTS, side, check: false };
    if (profileId === 'unchecked' && sentProfile !== null && state[side].profileId === 0) {
      return { state, effects: NO_EFFECTS, side, check: true };
    }
    const checked = profileId === 'unchecked' ? null : profileId;
    return {
      ...applyUpdate(state, userid, { ends: request.ends, profileId: checked }, coin),
      side,
      check: false,
    };
  };
}

/** An archer's answer to a challenge: `profileId` is the archer's own checked profile (or 0). */
export interface ConfirmRequest {
  userid: number;
  accept: boolean;
  profileId: number;
}

/** An archer taking a match off; `inEvent` when it is a bracket match of an event. */
export interface RemoveRequest {
  userid: number;
  inEvent: boolean;
}

const OPERATIONS = {
  sendEnds,
  confirm:
    ({ userid, accept, profileId }: ConfirmRequest) =>
    (state: MatchState) =>
      confirmChallenge(state, userid, accept, profileId),
  // A bracket match in play stays: the event waits for its result (or the organiser's award).
  remove:
    ({ userid, inEvent }: RemoveRequest) =>
    (state: MatchState) =>
      inEvent && state.phase === 'active'
        ? { outcome: 'cant' as const, state, effects: NO_EFFECTS }
        : removeMatch(state, userid),
};
type Operations = typeof OPERATIONS;
type Outcome<K extends keyof Operations> = ReturnType<ReturnType<Operations[K]>>;

/** A change to a stored match by name, with arguments that can be copied to another thread. */
export type MatchOperation = {
  [K in keyof Operations]: { name: K; args: Parameters<Operations[K]>[0] };
}[keyof Operations];

/**
 * A change function that also tells what it is, so a store may run it where the closure cannot
 * go (a writer thread): there the same function is rebuilt from `operation`, with a coin that
 * asks this side for a toss.
 */
export type NamedChange<T> = ((state: MatchState) => T) & { operation: MatchOperation; coin: Coin };

/** The change of `operation`, tossing `coin` when the referee needs a toss. */
export function operationChange(
  operation: MatchOperation,
  coin: Coin,
): (state: MatchState) => { state: MatchState; effects: MatchEffects } {
  const build = OPERATIONS[operation.name] as (
    args: MatchOperation['args'],
    coin: Coin,
  ) => (state: MatchState) => { state: MatchState; effects: MatchEffects };
  return build(operation.args, coin);
}

function named<K extends keyof Operations>(
  name: K,
  args: Parameters<Operations[K]>[0],
  coin: Coin,
): NamedChange<Outcome<K>> {
  const operation = { name, args } as MatchOperation;
  // The builder of `name` answers `Outcome<K>`: operationChange only widens its type.
  const change = operationChange(operation, coin) as (state: MatchState) => Outcome<K>;
  return Object.assign(change, { operation, coin });
}

/** The change an archer's match update makes, named so a writer thread can run it. */
export function sendEndsChange(request: SendRequest, coin: Coin): NamedChange<SendOutcome> {
  return named('sendEnds', request, coin);
}

/** The change of an archer's answer to a challenge (no coin is ever tossed). */
export function confirmChange(request: ConfirmRequest): NamedChange<Outcome<'confirm'>> {
  return named('confirm', request, noCoin);
}

/** The change of an archer taking a match off (no coin is ever tossed). */
export function removeChange(request: RemoveRequest): NamedChange<Outcome<'remove'>> {
  return named('remove', request, noCoin);
}

function noCoin(): never {
  throw new Error('no coin is tossed for this change');
}

/** The operation a change function names, if it is a named one. */
export function namedOperation(change: (state: MatchState) => unknown): NamedChange<unknown> | undefined {
  const named = change as Partial<NamedChange<unknown>>;
  return named.operation && named.coin ? (change as NamedChange<unknown>) : undefined;
}
