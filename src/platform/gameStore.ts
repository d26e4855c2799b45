/**
 * The app's handle on the realtime tree database. Writes are fire and forget:
 * they start at once and nobody waits for them or hears of a failure.
 * Collections are delivered as maps in the tree's key order.
 *
 * Reads and subscriptions load the SDK if it is not there yet (see
 * backend.ts). Writes are made by signed-in players only, and knowing the
 * sign-in loaded it, so they start at once.
 */
import type { DataSnapshot, Query, QueryConstraint } from 'firebase/database';

import { compareKeys } from '../model/keyOrder';
import { followWhenLoaded, getBackend, loadBackend, type Connection } from './backend';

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

function toQuery({ db, sdk }: Connection, target: string | StoreQuery): Query {
  if (typeof target === 'string') return sdk.ref(db, target);
  const constraints: QueryConstraint[] = [];
  if (target.orderBy !== undefined) constraints.push(sdk.orderByChild(target.orderBy));
  if (target.equalTo !== undefined) constraints.push(sdk.equalTo(target.equalTo));
  if (target.startAt !== undefined) constraints.push(sdk.startAt(target.startAt));
  if (target.endAt !== undefined) constraints.push(sdk.endAt(target.endAt));
  if (target.limitToLast !== undefined) constraints.push(sdk.limitToLast(target.limitToLast));
  return sdk.query(sdk.ref(db, target.path), ...constraints);
}

/** Where `path` is in the loaded store, and the SDK to write it with. */
function at(path: string) {
  const { db, sdk } = getBackend();
  return { reference: sdk.ref(db, path), sdk };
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
    return getBackend().sdk.serverTimestamp();
  },

  /** Pushes a record under a collection; its new id is known at once. */
  push(path: string, value: object): string {
    const { reference: collection, sdk } = at(path);
    const reference = sdk.push(collection);
    ignoreFailure(sdk.set(reference, value));
    return reference.key as string;
  },

  set(path: string, value: unknown): void {
    const { reference, sdk } = at(path);
    ignoreFailure(sdk.set(reference, value));
  },

  /** Like `set`, and calls `onStored` once the store has stored it (never when it refuses it). */
  setConfirmed(path: string, value: unknown, onStored: () => void): void {
    const { reference, sdk } = at(path);
    sdk.set(reference, value).then(onStored, () => {});
  },

  /** Changes only the named fields (which may be paths below `path`). */
  update(path: string, fields: Record<string, unknown>): void {
    const { reference, sdk } = at(path);
    ignoreFailure(sdk.update(reference, fields));
  },

  remove(path: string): void {
    const { reference, sdk } = at(path);
    ignoreFailure(sdk.remove(reference));
  },

  /** Asks the store to remove `path` when this client's connection drops. */
  removeOnDisconnect(path: string): void {
    const { reference, sdk } = at(path);
    ignoreFailure(sdk.onDisconnect(reference).remove());
  },

  /** One read of a value; undefined when nothing is there. A refused read calls `onFailure`. */
  readValue<T>(
    target: string | StoreQuery,
    callback: (value: T | undefined) => void,
    onFailure: () => void = () => {}
  ): void {
    loadBackend()
      .then((connection) => connection.sdk.get(toQuery(connection, target)))
      .then((snapshot) => callback(valueOf<T>(snapshot)), onFailure);
  },

  /** One read of a collection; an empty map when nothing matches. A refused read calls `onFailure`. */
  readChildren<T>(
    target: string | StoreQuery,
    callback: (children: Map<string, T>) => void,
    onFailure: () => void = () => {}
  ): void {
    loadBackend()
      .then((connection) => connection.sdk.get(toQuery(connection, target)))
      .then((snapshot) => callback(childrenOf<T>(snapshot)), onFailure);
  },

  /** Follows a value; the callback gets undefined while nothing is there. */
  subscribeValue<T>(
    target: string | StoreQuery,
    callback: (value: T | undefined) => void,
    onRefused: () => void = () => {}
  ): Unsubscribe {
    return followWhenLoaded((connection) =>
      connection.sdk.onValue(
        toQuery(connection, target),
        (snapshot) => callback(valueOf<T>(snapshot)),
        () => onRefused()
      )
    );
  },

  /** Follows a collection or query; an empty map when nothing matches. */
  subscribeChildren<T>(
    target: string | StoreQuery,
    callback: (children: Map<string, T>) => void
  ): Unsubscribe {
    return followWhenLoaded((connection) =>
      connection.sdk.onValue(
        toQuery(connection, target),
        (snapshot) => callback(childrenOf<T>(snapshot)),
        () => {}
      )
    );
  },

  /** Follows whether this client is connected to the store. */
  subscribeConnected(callback: (isConnected: boolean) => void): Unsubscribe {
    return followWhenLoaded(({ db, sdk }) =>
      sdk.onValue(sdk.ref(db, '.info/connected'), (snapshot) => callback(snapshot.val() === true))
    );
  },
};
