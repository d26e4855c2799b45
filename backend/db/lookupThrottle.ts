/**
 * Limits how often one signed-in user may run a given kind of query: the
 * invite-code lookup, say, which a player needs once or twice, and which
 * someone guessing codes would run thousands of times. A query past the
 * limit is refused as a read the rules deny.
 */

/** Queries ordered by `orderByChild` under `path` (a path of keys, no wildcards). */
export interface LookupLimit {
  path: readonly string[];
  orderByChild: string;
  /** At most this many in any one second… */
  perSecond: number;
  /** …and this many in any one minute. */
  perMinute: number;
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
/** Beyond this many users on record, those without a recent lookup are forgotten. */
const USERS_KEPT = 10_000;

export class LookupThrottle {
  /** Per limit, per uid: the times of the lookups in the last minute, oldest first. */
  private readonly recent = new Map<LookupLimit, Map<string, number[]>>();

  constructor(
    private readonly limits: readonly LookupLimit[],
    private readonly now: () => number = Date.now
  ) {
    for (const limit of limits) this.recent.set(limit, new Map());
  }

  /**
   * Whether `uid` may run this query now; counts it when it may. `query` is
   * the query as the rules see it (`orderByChild` and so on).
   */
  allow(uid: string | undefined, path: readonly string[], query: Record<string, unknown>): boolean {
    const limit = this.limits.find(
      (l) =>
        l.orderByChild === query.orderByChild &&
        l.path.length === path.length &&
        l.path.every((key, i) => key === path[i])
    );
    if (!limit || uid === undefined) return true;
    const byUser = this.recent.get(limit) as Map<string, number[]>;
    const now = this.now();
    const times = (byUser.get(uid) ?? []).filter((t) => now - t < MINUTE_MS);
    const inLastSecond = times.filter((t) => now - t < SECOND_MS).length;
    if (inLastSecond >= limit.perSecond || times.length >= limit.perMinute) {
      byUser.set(uid, times);
      return false;
    }
    times.push(now);
    byUser.set(uid, times);
    if (byUser.size > USERS_KEPT) this.forgetIdle(byUser, now);
    return true;
  }

  private forgetIdle(byUser: Map<string, number[]>, now: number): void {
    for (const [uid, times] of byUser) {
      if (times.every((t) => now - t >= MINUTE_MS)) byUser.delete(uid);
    }
  }
}
