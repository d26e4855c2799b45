/**
 * Limits on how often account actions may happen: per client address and per
 * e-mail address, a number of events within a sliding window of time. Past a
 * limit the account service answers "too many attempts" until old events age
 * out of the window.
 */

/** At most `count` events within `seconds`. */
export interface Rate {
  count: number;
  seconds: number;
}

export interface AccountLimits {
  /** Failed sign-ins (wrong password, unknown address) of one client address. */
  signInFailuresPerClient: Rate;
  /** Failed sign-ins naming one e-mail address, from anywhere. */
  signInFailuresPerEmail: Rate;
  /** New accounts (anonymous ones included) made from one client address. */
  signUpsPerClient: Rate;
  /** Mails (password reset, verification, sign-in links) asked for by one client address. */
  mailsPerClient: Rate;
  /** Mails sent to one e-mail address. */
  mailsPerEmail: Rate;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  signInFailuresPerClient: { count: 50, seconds: 15 * 60 },
  signInFailuresPerEmail: { count: 10, seconds: 15 * 60 },
  signUpsPerClient: { count: 100, seconds: 60 * 60 },
  mailsPerClient: { count: 50, seconds: 60 * 60 },
  mailsPerEmail: { count: 10, seconds: 60 * 60 },
};

/**
 * Reads limits from a setting such as `signUpsPerClient=1000/3600,mailsPerEmail=20/3600`
 * (count/seconds per named limit; the others keep their defaults), or `off`.
 */
export function parseAccountLimits(text: string): AccountLimits | 'off' {
  if (text.trim() === 'off') return 'off';
  const limits = { ...DEFAULT_ACCOUNT_LIMITS };
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = /^(\w+)=(\d+)\/(\d+)$/.exec(part);
    if (!m || !Object.hasOwn(DEFAULT_ACCOUNT_LIMITS, m[1])) {
      throw new Error(`unknown account limit "${part}" (expected name=count/seconds or off)`);
    }
    limits[m[1] as keyof AccountLimits] = { count: Number(m[2]), seconds: Number(m[3]) };
  }
  return limits;
}

/** Event times per key for one limit; keys whose events have all aged out are dropped. */
export class Throttle {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.rate.seconds * 1000;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length > 0) this.events.set(key, times);
    else this.events.delete(key);
    return times;
  }

  /** Whether one more event for `key` would go past the limit. */
  isOver(key: string): boolean {
    return this.recent(key, this.now()).length >= this.rate.count;
  }

  record(key: string): void {
    const now = this.now();
    const times = this.recent(key, now);
    times.push(now);
    this.events.set(key, times);
    if (now - this.lastSweep > this.rate.seconds * 1000) this.sweep(now);
  }

  /** Forgets the events of `key` (a password reset ends an account's lockout). */
  clear(key: string): void {
    this.events.delete(key);
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

/** One throttle per limit, or none at all when limits are off. */
export type Throttles = { [K in keyof AccountLimits]: Throttle } | null;

export function makeThrottles(limits: AccountLimits | 'off', now?: () => number): Throttles {
  if (limits === 'off') return null;
  const entries = Object.entries(limits).map(([name, rate]) => [name, new Throttle(rate, now)]);
  return Object.fromEntries(entries) as { [K in keyof AccountLimits]: Throttle };
}
