import type { AppContext } from '../context';
import type { BackoffLimit, QuotaLimit } from '../store/types';

/**
 * Limits on what one client can multiply. Two kinds, both checked and counted in one atomic
 * step of the store, so parallel requests (from any number of server processes) cannot pass
 * a check before the others are counted:
 *
 * - a back-off for guesses (passwords, codes): a few tries are free, then each further try
 *   must wait a delay that doubles up to a ceiling. Nobody is locked out for good, and the
 *   counter is forgotten after a quiet time.
 * - a quota for what costs others (mails): at most so many in a fixed window.
 */
export interface BackoffRule extends BackoffLimit {
  prefix: string;
}

export interface QuotaRule extends QuotaLimit {
  prefix: string;
}

export interface LimitSettings {
  /** Wrong log-ins and reset codes per account and client address before the back-off starts. */
  accountTries: number;
  /** Wrong log-ins and reset codes per client address, across accounts, before its back-off. */
  clientTries: number;
  /** Wrong confirmation codes per waiting account, from anywhere, before its back-off. */
  confirmTries: number;
  /** Refused registrations and confirmations (account look-ups) per client address before its back-off. */
  lookupTries: number;
  /** The longest wait of a back-off, in seconds. */
  backoffMaxSeconds: number;
  /** Mails (confirmation, reset, address change) to one address per hour. */
  mailsPerAddressHour: number;
  /** Mails one client address may cause per hour, to any addresses. */
  mailsPerClientHour: number;
  /** Invitation mails per archer per day. */
  invitationsPerDay: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  accountTries: 5,
  clientTries: 50,
  confirmTries: 10,
  lookupTries: 30,
  backoffMaxSeconds: 15 * 60,
  mailsPerAddressHour: 5,
  mailsPerClientHour: 20,
  invitationsPerDay: 10,
};

/** The environment variable of each setting (README, configuration table). */
export const LIMIT_VARIABLES: Record<keyof LimitSettings, string> = {
  accountTries: 'LIMIT_ACCOUNT_TRIES',
  clientTries: 'LIMIT_CLIENT_TRIES',
  confirmTries: 'LIMIT_CONFIRM_TRIES',
  lookupTries: 'LIMIT_LOOKUP_TRIES',
  backoffMaxSeconds: 'LIMIT_BACKOFF_MAX_SECONDS',
  mailsPerAddressHour: 'LIMIT_MAILS_PER_ADDRESS_HOUR',
  mailsPerClientHour: 'LIMIT_MAILS_PER_CLIENT_HOUR',
  invitationsPerDay: 'LIMIT_INVITATIONS_PER_DAY',
};

const HOUR = 3600;

export interface LimitRules {
  loginPerAccountClient: BackoffRule;
  loginPerClient: BackoffRule;
  confirmPerAccount: BackoffRule;
  lookupsPerClient: BackoffRule;
  mailsPerAddress: QuotaRule;
  mailsPerClient: QuotaRule;
  invitationsPerArcher: QuotaRule;
}

export function limitRules(s: LimitSettings): LimitRules {
  const backoff = (prefix: string, free: number, firstDelaySeconds: number, maxDelaySeconds: number) => ({
    prefix,
    free,
    firstDelaySeconds,
    maxDelaySeconds,
    forgetSeconds: HOUR,
  });
  return {
    loginPerAccountClient: backoff('login:pair:', s.accountTries, 2, s.backoffMaxSeconds),
    loginPerClient: backoff('login:ip:', s.clientTries, 1, s.backoffMaxSeconds),
    // Five-digit codes: the wait grows to four times the ceiling, and the counter is kept for
    // a day, so a week of a code's life allows a few hundred guesses of 100,000 at most.
    confirmPerAccount: {
      ...backoff('confirm:', s.confirmTries, 60, 4 * s.backoffMaxSeconds),
      forgetSeconds: 24 * HOUR,
    },
    lookupsPerClient: backoff('lookup:ip:', s.lookupTries, 1, s.backoffMaxSeconds),
    mailsPerAddress: { prefix: 'mail:', max: s.mailsPerAddressHour, windowSeconds: HOUR },
    mailsPerClient: { prefix: 'mail:ip:', max: s.mailsPerClientHour, windowSeconds: HOUR },
    invitationsPerArcher: { prefix: 'invite:', max: s.invitationsPerDay, windowSeconds: 24 * HOUR },
  };
}

const rulesByConfig = new WeakMap<LimitSettings, LimitRules>();

/** The rules of the server's configured limits. */
export function rulesOf(ctx: AppContext): LimitRules {
  let rules = rulesByConfig.get(ctx.config.limits);
  if (!rules) {
    rules = limitRules(ctx.config.limits);
    rulesByConfig.set(ctx.config.limits, rules);
  }
  return rules;
}

/** Counts one try unless the key is waiting out its back-off; false when it is (nothing counted). */
export function takeTry(ctx: AppContext, rule: BackoffRule, key: string): Promise<boolean> {
  return ctx.store.limits.takeAttempt(rule.prefix + key, rule, ctx.clock.now());
}

/** Counts one use of a quota when there is room; false when it is used up (nothing counted). */
export function takeQuota(ctx: AppContext, rule: QuotaRule, key: string): Promise<boolean> {
  return ctx.store.limits.takeQuota(rule.prefix + key, rule, ctx.clock.now());
}

/** Gives back a try that turned out right, so only the wrong ones count. */
export function giveBackTry(ctx: AppContext, rule: BackoffRule, key: string): Promise<void> {
  return ctx.store.limits.giveBack(rule.prefix + key);
}

export function clearTries(ctx: AppContext, rule: BackoffRule, key: string): Promise<void> {
  return ctx.store.limits.clear(rule.prefix + key);
}

/** Takes a try of every rule in turn; when one refuses, the tries already taken are given back. */
export async function takeTries(ctx: AppContext, tries: [BackoffRule, string][]): Promise<boolean> {
  const taken: [BackoffRule, string][] = [];
  for (const [rule, key] of tries) {
    if (!(await takeTry(ctx, rule, key))) {
      for (const [r, k] of taken) await giveBackTry(ctx, r, k);
      return false;
    }
    taken.push([rule, key]);
  }
  return true;
}

/** Takes a use of every quota in turn; when one refuses, none is used. */
export async function takeQuotas(ctx: AppContext, quotas: [QuotaRule, string][]): Promise<boolean> {
  const taken: [QuotaRule, string][] = [];
  for (const [rule, key] of quotas) {
    if (!(await takeQuota(ctx, rule, key))) {
      for (const [r, k] of taken) await ctx.store.limits.giveBack(r.prefix + k);
      return false;
    }
    taken.push([rule, key]);
  }
  return true;
}

/**
 * A log-in try counts before the password is checked, per account and client address (so
 * others' wrong guesses never slow the owner on their own connection) and per client address
 * across accounts. A right password gives both back.
 */
export function takeLoginTry(ctx: AppContext, account: string, ip: string): Promise<boolean> {
  const rules = rulesOf(ctx);
  return takeTries(ctx, [
    [rules.loginPerAccountClient, `${account}|${ip}`],
    [rules.loginPerClient, ip],
  ]);
}

export async function loginSucceeded(ctx: AppContext, account: string, ip: string): Promise<void> {
  const rules = rulesOf(ctx);
  await clearTries(ctx, rules.loginPerAccountClient, `${account}|${ip}`);
  await giveBackTry(ctx, rules.loginPerClient, ip);
}
