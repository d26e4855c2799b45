/**
 * The one connection to the database and the account service. It is set up
 * at the first use, once, from the build's settings (or from settings a test
 * hands to `configureBackend` beforehand).
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import { createAuth } from './createAuth';
import type { BackendSettings } from './settings';

/** Project id the local backend answers for; it signs its tokens for it. */
export const LOCAL_PROJECT_ID = 'tavo-local';

const DEFAULT_APP_NAME = '[DEFAULT]';

type Connection = { app: FirebaseApp; db: Database; auth: Auth };

let connection: Connection | null = null;
let configured: BackendSettings | null = null;

/** Chooses the backend before the first use (tests and tools). */
export function configureBackend(settings: BackendSettings): void {
  if (connection) throw new Error('The backend connection is already set up');
  configured = settings;
}

function connect(settings: BackendSettings): Connection {
  if (getApps().some((app) => app.name === DEFAULT_APP_NAME)) {
    // Already connected by an earlier load of this module (a reload in development).
    const app = getApp();
    return { app, db: getDatabase(app), auth: getAuth(app) };
  }
  if (settings.kind === 'hosted') {
    const { kind: _kind, ...options } = settings;
    const app = initializeApp(options);
    return { app, db: getDatabase(app), auth: createAuth(app) };
  }
  const { hostname, port } = new URL(settings.url);
  const app = initializeApp({
    apiKey: 'local',
    authDomain: hostname,
    databaseURL: `${settings.url.replace(/\/$/, '')}/?ns=${LOCAL_PROJECT_ID}`,
    projectId: LOCAL_PROJECT_ID,
  });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, hostname, Number(port || 80));
  const auth = createAuth(app);
  connectAuthEmulator(auth, settings.url.replace(/\/$/, ''), { disableWarnings: true });
  return { app, db, auth };
}

export function getBackend(): Connection {
  if (!connection) {
    // Loaded only here so Node programs that configure the backend never need the app's build settings.
    const settings = configured ?? require('./settings').readBackendSettings();
    connection = connect(settings);
  }
  return connection;
}
