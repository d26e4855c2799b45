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

type LocalBuildSettings = { url?: string; port?: number };

/**
 * The local backend's address: the one the build names, else the build's
 * port (9000 unless named) on the web page's own host, so that a phone's
 * browser that opened the machine's LAN address finds the backend there too;
 * on a phone, without a page, on the phone itself.
 */
export function localBackendUrl(build: LocalBuildSettings, pageHost: string | undefined): string {
  if (build.url) return build.url;
  const host = pageHost || '127.0.0.1';
  // An IPv6 address goes into a URL in brackets.
  const inUrl = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${inUrl}:${build.port ?? LOCAL_PORT}`;
}

function pageHost(): string | undefined {
  return IS_WEB && typeof window !== 'undefined' ? window.location?.hostname : undefined;
}

type Extra = {
  backend?: { kind?: string } & LocalBuildSettings;
  zerevodoviSite?: string;
};

function extra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

export function readBackendSettings(): BackendSettings {
  const backend = extra().backend;
  if (backend?.kind === 'hosted') return backend as BackendSettings;
  return { kind: 'local', url: localBackendUrl(backend ?? {}, pageHost()) };
}

/** Address of the game master's web site, for the players' help text. */
export function readZerevodoviSite(): string {
  return extra().zerevodoviSite ?? '';
}
