/**
 * Marks the shown character present (`isPresent` true) while this client is
 * connected and the app is in the foreground. The store itself removes the
 * mark when the connection drops.
 *
 * Every connection is marked and armed afresh: the store runs a connection's
 * removal when that connection ends, and forgets it with the connection, so
 * each new connection registers its own removal and sets the mark again.
 *
 * A dropped network can leave the store holding the old connection open
 * after this client has already reconnected; when the store finally lets it
 * go, it runs the old removal and takes away the mark of a player who is
 * there. So the reporter follows its own mark, and when the store removes a
 * mark that it had stored for this connection, it sets it again. Only a
 * stored mark counts: a refused one is never repeated.
 */
import type { AppStateSource } from '../platform/appState';
import { GameStore } from '../platform/gameStore';

type PresenceStore = Pick<
  typeof GameStore,
  'setConfirmed' | 'remove' | 'removeOnDisconnect' | 'subscribeConnected' | 'subscribeValue'
>;

/** Starts reporting for one character; the returned function stops it. */
export function startPresence(
  characterId: string,
  appState: AppStateSource,
  store: PresenceStore = GameStore
): () => void {
  const path = `characters/${characterId}/isPresent`;
  let isConnected = false;
  /** Whether the reporter means the mark to be set (until the background or the stop). */
  let isMarked = false;
  /** Whether the store has stored the latest mark on the current connection. */
  let isStored = false;
  /** Counts mark changes, so that a late confirmation of an older mark is ignored. */
  let change = 0;

  const mark = () => {
    isMarked = true;
    isStored = false;
    const thisChange = ++change;
    store.setConfirmed(path, true, () => {
      if (thisChange === change && isConnected) isStored = true;
    });
  };
  const unmark = () => {
    isMarked = false;
    isStored = false;
    change += 1;
    store.remove(path);
  };

  const stopConnected = store.subscribeConnected((connected) => {
    isConnected = connected;
    isStored = false;
    if (!connected) return;
    store.removeOnDisconnect(path);
    mark();
  });
  const stopFollowing = store.subscribeValue<true>(path, (value) => {
    if (value === undefined && isMarked && isStored) mark();
  });
  const stopAppState = appState.subscribe((isActive) => {
    if (isActive) mark();
    else unmark();
  });
  return () => {
    stopFollowing();
    // The removal registered for a disconnect stays registered.
    unmark();
    stopConnected();
    stopAppState();
  };
}
