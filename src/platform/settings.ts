/**
 * The build's backend settings (see app.config.ts), and how a local
 * backend's address is found when the build does not name one.
 */
import Constants from 'expo-constants';

import { IS_WEB } from './device';

export type BackendSettings =
  | { kind: 'local'; url: string }
  | {
      kind: 'hosted';
      apiKey: string;
      authDomain: string;
      databaseURL: string;
      projectId: string;
      storageBucket: string;
      messagingSenderId: string;
    };

const LOCAL_PORT = 9000;

function defaultLocalUrl(): string {
  const pageHost = IS_WEB && typeof window !== 'undefined' ? window.location?.hostname : undefined;
  return `http://${pageHost || '127.0.0.1'}:${LOCAL_PORT}`;
}

type Extra = { backend?: { kind?: string; url?: string }; zerevodoviSite?: string };

function extra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

export function readBackendSettings(): BackendSettings {
  const backend = extra().backend;
  if (backend?.kind === 'hosted') return backend as BackendSettings;
  return { kind: 'local', url: backend?.url || defaultLocalUrl() };
}

/** Address of the game master's web site, for the players' help text. */
export function readZerevodoviSite(): string {
  return extra().zerevodoviSite ?? '';
}
