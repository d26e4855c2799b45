/**
 * The app's handle on the realtime tree database. Writes are fire and forget:
 * they start at once and nobody waits for them or hears of a failure.
 * Collections are delivered as maps in the tree's key order.
 */
import {
  endAt,
  equalTo,
  get,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';

import { compareKeys } from '../model/keyOrder';
import { getBackend } from './backend';

export type Unsubscribe = () => void;

type Primitive = string | number | boolean;

/** A path, optionally narrowed to the children whose `orderBy` child matches. */
export type StoreQuery = {
  path: string;
  orderBy?: string;
  equalTo?: Primitive;
  startAt?: Primitive;
  endAt?: Primitive;
  limitToLast?: number;
};

function toQuery(target: string | StoreQuery): Query {
  const { db } = getBackend();
  if (typeof target === 'string') return ref(db, target);
  const constraints: QueryConstraint[] = [];
  if (target.orderBy !== undefined) constraints.push(orderByChild(target.orderBy));
  if (target.equalTo !== undefined) constraints.push(equalTo(target.equalTo));
  if (target.startAt !== undefined) constraints.push(startAt(target.startAt));
  if (target.endAt !== undefined) constraints.push(endAt(target.endAt));
  if (target.limitToLast !== undefined) constraints.push(limitToLast(target.limitToLast));
  return query(ref(db, target.path), ...constraints);
}

function ignoreFailure(write: Promise<unknown>): void {
  write.catch(() => {});
}

/** The children of a snapshot, keyed by id in the tree's key order. */
function childrenOf<T>(snapshot: DataSnapshot): Map<string, T> {
  const entries: [string, T][] = [];
  snapshot.forEach((item) => {
    entries.push([item.key as string, item.val() as T]);
  });
  return new Map(entries.sort(([a], [b]) => compareKeys(a, b)));
}

function valueOf<T>(snapshot: DataSnapshot): T | undefined {
  return snapshot.exists() ? (snapshot.val() as T) : undefined;
}

export const GameStore = {
  /** Placeholder that the store replaces with its own clock in ms. */
  serverTimestamp(): object {
    return serverTimestamp();
  },

  /** Pushes a record under a collection; its new id is known at once. */
  push(path: string, value: object): string {
    const { db } = getBackend();
    const reference = push(ref(db, path));
    ignoreFailure(set(reference, value));
    return reference.key as string;
  },

  set(path: string, value: unknown): void {
    ignoreFailure(set(ref(getBackend().db, path), value));
  },

  /** Like `set`, and calls `onStored` once the store has stored it (never when it refuses it). */
  setConfirmed(path: string, value: unknown, onStored: () => void): void {
    set(ref(getBackend().db, path), value).then(onStored, () => {});
  },

  /** Changes only the named fields (which may be paths below `path`). */
  update(path: string, fields: Record<string, unknown>): void {
    ignoreFailure(update(ref(getBackend().db, path), fields));
  },

  remove(path: string): void {
    ignoreFailure(remove(ref(getBackend().db, path)));
  },

  /** Asks the store to remove `path` when this client's connection drops. */
  removeOnDisconnect(path: string): void {
    ignoreFailure(onDisconnect(ref(getBackend().db, path)).remove());
  },

  /** One read of a value; undefined when nothing is there. A refused read calls `onFailure`. */
  readValue<T>(
    target: string | StoreQuery,
    callback: (value: T | undefined) => void,
    onFailure: () => void = () => {}
  ): void {
    get(toQuery(target)).then((snapshot) => callback(valueOf<T>(snapshot)), onFailure);
  },

  /** One read of a collection; an empty map when nothing matches. A refused read calls `onFailure`. */
  readChildren<T>(
    target: string | StoreQuery,
    callback: (children: Map<string, T>) => void,
    onFailure: () => void = () => {}
  ): void {
    get(toQuery(target)).then((snapshot) => callback(childrenOf<T>(snapshot)), onFailure);
  },

  /** Follows a value; the callback gets undefined while nothing is there. */
  subscribeValue<T>(
    target: string | StoreQuery,
    callback: (value: T | undefined) => void,
    onRefused: () => void = () => {}
  ): Unsubscribe {
    return onValue(
      toQuery(target),
      (snapshot) => callback(valueOf<T>(snapshot)),
      () => onRefused()
    );
  },

  /** Follows a collection or query; an empty map when nothing matches. */
  subscribeChildren<T>(
    target: string | StoreQuery,
    callback: (children: Map<string, T>) => void
  ): Unsubscribe {
    return onValue(
      toQuery(target),
      (snapshot) => callback(childrenOf<T>(snapshot)),
      () => {}
    );
  },

  /** Follows whether this client is connected to the store. */
  subscribeConnected(callback: (isConnected: boolean) => void): Unsubscribe {
    return onValue(ref(getBackend().db, '.info/connected'), (snapshot) =>
      callback(snapshot.val() === true)
    );
  },
};
