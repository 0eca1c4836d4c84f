import type { AppContext } from '../context';

/** A limit of attempts per key within a window; the counters live in the database. */
export interface LimitRule {
  prefix: string;
  max: number;
  windowSeconds: number;
}

/** Failed log-ins (and password resets) per e-mail address or Facebook id. */
export const LOGIN_PER_ACCOUNT: LimitRule = { prefix: 'login:acct:', max: 10, windowSeconds: 15 * 60 };
/** Failed log-ins per client address, across accounts. */
export const LOGIN_PER_CLIENT: LimitRule = { prefix: 'login:ip:', max: 50, windowSeconds: 15 * 60 };
/** Wrong confirmation codes per account: at most 70 guesses of 100000 over a code's 7 days. */
export const CONFIRM_PER_ACCOUNT: LimitRule = { prefix: 'confirm:', max: 10, windowSeconds: 24 * 60 * 60 };
/** Mails asked for per address (registrations, reset codes), so nobody floods a mailbox. */
export const MAILS_PER_ADDRESS: LimitRule = { prefix: 'mail:', max: 5, windowSeconds: 60 * 60 };

export async function isLimited(ctx: AppContext, rule: LimitRule, key: string): Promise<boolean> {
  return (await ctx.store.limits.count(rule.prefix + key, rule.windowSeconds, ctx.clock.now())) >= rule.max;
}

export async function countAttempt(ctx: AppContext, rule: LimitRule, key: string): Promise<void> {
  await ctx.store.limits.hit(rule.prefix + key, rule.windowSeconds, ctx.clock.now());
}

export async function clearAttempts(ctx: AppContext, rule: LimitRule, key: string): Promise<void> {
  await ctx.store.limits.clear(rule.prefix + key);
}
