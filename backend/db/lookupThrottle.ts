/**
 * Limits how often one signed-in user may run a given kind of query: the
 * invite-code lookup, say, which a player needs once or twice, and which
 * someone guessing codes would run thousands of times. A query past the
 * limit is refused as a read the rules deny.
 */
import { Throttle } from '../accounts/throttle';

/** Queries ordered by `orderByChild` under `path` (a path of keys, no wildcards). */
export interface LookupLimit {
  path: readonly string[];
  orderByChild: string;
  /** At most this many in any one second… */
  perSecond: number;
  /** …and this many in any one minute. */
  perMinute: number;
}

/** The two sliding windows of one limit, per uid. */
type Windows = { second: Throttle; minute: Throttle };

export class LookupThrottle {
  private readonly windows: Map<LookupLimit, Windows>;

  constructor(
    private readonly limits: readonly LookupLimit[],
    now: () => number = Date.now
  ) {
    this.windows = new Map(
      limits.map((limit) => [
        limit,
        {
          second: new Throttle({ count: limit.perSecond, seconds: 1 }, now),
          minute: new Throttle({ count: limit.perMinute, seconds: 60 }, now),
        },
      ])
    );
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
    const { second, minute } = this.windows.get(limit) as Windows;
    if (second.isOver(uid) || minute.isOver(uid)) return false;
    second.record(uid);
    minute.record(uid);
    return true;
  }
}
