/**
 * The one connection to the database and the account service. It is set up
 * at the first use, once, from the build's settings (or from settings a test
 * hands to `configureBackend` beforehand). The SDK itself is loaded then too
 * (`loadBackend`), so that the app's first screens draw without it.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import type { BackendSettings } from './settings';

/** Project id the local backend answers for; it signs its tokens for it. */
export const LOCAL_PROJECT_ID = 'tavo-local';

/** How long a failed load of the SDK's code waits before it is tried again. */
export const SDK_RETRY_MS = 2000;

const DEFAULT_APP_NAME = '[DEFAULT]';

export type Sdk = typeof import('./firebaseSdk');
export type Connection = { app: FirebaseApp; db: Database; auth: Auth; sdk: Sdk };
export type Unsubscribe = () => void;

let connection: Connection | null = null;
let loading: Promise<Connection> | null = null;
let configured: BackendSettings | null = null;

/** Chooses the backend before the first use (tests and tools). */
export function configureBackend(settings: BackendSettings): void {
  if (loading) throw new Error('The backend connection is already set up');
  configured = settings;
}

function connect(sdk: Sdk, settings: BackendSettings): Connection {
  if (sdk.getApps().some((app) => app.name === DEFAULT_APP_NAME)) {
    // Already connected by an earlier load of this module (a reload in development).
    const app = sdk.getApp();
    return { app, db: sdk.getDatabase(app), auth: sdk.getAuth(app), sdk };
  }
  if (settings.kind === 'hosted') {
    const { kind: _kind, ...options } = settings;
    const app = sdk.initializeApp(options);
    return { app, db: sdk.getDatabase(app), auth: sdk.createAuth(app), sdk };
  }
  const { hostname, port } = new URL(settings.url);
  const app = sdk.initializeApp({
    apiKey: 'local',
    authDomain: hostname,
    databaseURL: `${settings.url.replace(/\/$/, '')}/?ns=${LOCAL_PROJECT_ID}`,
    projectId: LOCAL_PROJECT_ID,
  });
  const db = sdk.getDatabase(app);
  sdk.connectDatabaseEmulator(db, hostname, Number(port || 80));
  const auth = sdk.createAuth(app);
  sdk.connectAuthEmulator(auth, settings.url.replace(/\/$/, ''), { disableWarnings: true });
  return { app, db, auth, sdk };
}

/** The SDK's code; a failed fetch (a dropped connection) is tried again until it comes. */
function loadSdk(): Promise<Sdk> {
  return import('./firebaseSdk').catch(
    () => new Promise<Sdk>((done) => setTimeout(() => done(loadSdk()), SDK_RETRY_MS))
  );
}

/** Loads the SDK and connects, once; resolves with the connection (never rejects). */
export function loadBackend(): Promise<Connection> {
  loading ??= loadSdk().then((sdk) => {
    // Loaded only here so Node programs that configure the backend never need the app's build settings.
    const settings = configured ?? require('./settings').readBackendSettings();
    connection = connect(sdk, settings);
    return connection;
  });
  return loading;
}

/**
 * The connection, once `loadBackend` has resolved. What only a signed-in
 * player does (every write) comes after the sign-in was known, which loaded it.
 */
export function getBackend(): Connection {
  if (!connection) throw new Error('The backend is used before it is loaded (see loadBackend)');
  return connection;
}

/** The connection if it is loaded, else null. */
export function loadedBackend(): Connection | null {
  return connection;
}

/**
 * Starts `follow` on the connection: at once when it is there, else as soon
 * as it is loaded. The returned function stops it, also before it started.
 */
export function followWhenLoaded(follow: (connection: Connection) => Unsubscribe): Unsubscribe {
  if (connection) return follow(connection);
  let stop: Unsubscribe | undefined;
  let isStopped = false;
  void loadBackend().then((loaded) => {
    if (!isStopped) stop = follow(loaded);
  });
  return () => {
    isStopped = true;
    stop?.();
  };
}
