/**
 * The desk's own build settings: where players open the app. A start on
 * the local network names the machine's address (extra.playersUrl); else
 * the players' app is served beside the desk, at the page's own origin.
 */
import Constants from 'expo-constants';

export function readPlayersUrl(): string {
  const configured = (Constants.expoConfig?.extra as { playersUrl?: unknown } | undefined)
    ?.playersUrl;
  if (typeof configured === 'string' && configured !== '') return configured;
  if (typeof window !== 'undefined' && window.location) return `${window.location.origin}/`;
  return '';
}
