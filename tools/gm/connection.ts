/**
 * A Node connection to the game's backend through the same SDK the app uses.
 * Each connection is its own SDK app, so one process can hold several
 * signed-in users at once.
 */
import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';

/** The project id the local backend answers for. */
export const LOCAL_PROJECT_ID = 'tavo-local';

export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:9000';

export type Connection = {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  close(): Promise<void>;
};

export function backendUrlFromEnvironment(): string {
  return process.env.TAVO_BACKEND_URL || DEFAULT_BACKEND_URL;
}

export function connect(url: string = backendUrlFromEnvironment()): Connection {
  const base = url.replace(/\/$/, '');
  const { hostname, port } = new URL(base);
  const app = initializeApp(
    {
      apiKey: 'local',
      authDomain: hostname,
      databaseURL: `${base}/?ns=${LOCAL_PROJECT_ID}`,
      projectId: LOCAL_PROJECT_ID,
    },
    `tavo-${randomUUID()}`
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, hostname, Number(port || 80));
  const auth = getAuth(app);
  connectAuthEmulator(auth, base, { disableWarnings: true });
  return {
    app,
    db,
    auth,
    async close() {
      // Signing out stops the SDK's token refresh timer, which would keep Node running.
      await signOut(auth).catch(() => {});
      goOffline(db);
      await deleteApp(app);
    },
  };
}
