/** Which of the user's characters the gameboard shows, and the one it showed last on this device. */
import { entriesInKeyOrder } from '../model/keyOrder';
import { DEVICE_KEY, type Character } from '../model/records';
import { KeyValueStore } from '../platform/keyValueStore';

export function getLastCharacterId(): Promise<string | null> {
  return KeyValueStore.getItem(DEVICE_KEY.LAST_CHARACTER_ID);
}

export function setLastCharacterId(id: string): void {
  KeyValueStore.setItem(DEVICE_KEY.LAST_CHARACTER_ID, id).catch(() => {});
}

/** The character to show: the route's when it is one of the user's, else the first in key order. */
export function chooseCurrentCharacterId(
  characters: ReadonlyMap<string, Character>,
  routeCharacterId: string | undefined
): string | undefined {
  if (routeCharacterId !== undefined && characters.has(routeCharacterId)) return routeCharacterId;
  return entriesInKeyOrder(characters)[0]?.[0];
}
