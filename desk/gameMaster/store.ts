/**
 * What the game master's writes need of the database, and that interface on
 * a database handle of the SDK. The desk hands it the app's own connection,
 * the console one of its own; the writes themselves are the same.
 *
 * Unlike the players' writers, every write here is awaited: the game master
 * learns at once when the store refuses one (and the SDK rolls its local copy
 * back), so a page or a command can say why.
 */
import {
  equalTo,
  get,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  serverTimestamp,
  update,
  type DataSnapshot,
  type Database,
} from 'firebase/database';

import { compareKeys } from '../../src/model/keyOrder';

export type GameMasterStore = {
  /** A value, or undefined when nothing is there. */
  read<T>(path: string): Promise<T | undefined>;
  /** The children of `path` whose `orderBy` child equals `value`, in key order. */
  readMatching<T>(path: string, orderBy: string, value: string): Promise<Map<string, T>>;
  /** The last `limit` children of `path` by their `orderBy` child, in key order. */
  readLatest<T>(path: string, orderBy: string, limit: number): Promise<Map<string, T>>;
  /** A new push id under `path`; nothing is written. */
  newKey(path: string): string;
  /** Writes every path of `fields` (from the root) in one step, or none of them. */
  write(fields: Record<string, unknown>): Promise<void>;
  /** Placeholder that the store replaces with its own clock in ms. */
  serverTimestamp(): object;
  /** The store's clock, from this connection's measured offset. */
  serverNow(): Promise<number>;
};

function childrenOf<T>(snapshot: DataSnapshot): Map<string, T> {
  const entries: [string, T][] = [];
  snapshot.forEach((child) => {
    entries.push([child.key as string, child.val() as T]);
  });
  return new Map(entries.sort(([a], [b]) => compareKeys(a, b)));
}

export function createGameMasterStore(db: Database): GameMasterStore {
  return {
    async read<T>(path: string) {
      const snapshot = await get(ref(db, path));
      return snapshot.exists() ? (snapshot.val() as T) : undefined;
    },
    async readMatching<T>(path: string, orderBy: string, value: string) {
      return childrenOf<T>(await get(query(ref(db, path), orderByChild(orderBy), equalTo(value))));
    },
    async readLatest<T>(path: string, orderBy: string, limit: number) {
      return childrenOf<T>(
        await get(query(ref(db, path), orderByChild(orderBy), limitToLast(limit)))
      );
    },
    newKey(path: string) {
      return push(ref(db, path)).key as string;
    },
    write(fields: Record<string, unknown>) {
      return update(ref(db), fields);
    },
    serverTimestamp() {
      return serverTimestamp();
    },
    async serverNow() {
      const offset = (await get(ref(db, '.info/serverTimeOffset'))).val();
      return Date.now() + (typeof offset === 'number' ? offset : 0);
    },
  };
}
