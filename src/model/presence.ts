/**
 * Marks the shown character present (`isPresent` true) while this client is
 * connected and the app is in the foreground. The store itself removes the
 * mark when the connection drops.
 */
import type { AppStateSource } from '../platform/appState';
import { GameStore } from '../platform/gameStore';

type PresenceStore = Pick<
  typeof GameStore,
  'set' | 'remove' | 'removeOnDisconnect' | 'subscribeConnected'
>;

/** Starts reporting for one character; the returned function stops it. */
export function startPresence(
  characterId: string,
  appState: AppStateSource,
  store: PresenceStore = GameStore
): () => void {
  const path = `characters/${characterId}/isPresent`;
  const stopConnected = store.subscribeConnected((isConnected) => {
    if (!isConnected) return;
    store.removeOnDisconnect(path);
    store.set(path, true);
  });
  const stopAppState = appState.subscribe((isActive) => {
    if (isActive) store.set(path, true);
    else store.remove(path);
  });
  return () => {
    // The removal registered for a disconnect stays registered.
    store.remove(path);
    stopConnected();
    stopAppState();
  };
}
