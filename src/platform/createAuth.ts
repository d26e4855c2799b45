import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  debugErrorMap,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

/**
 * In the browser the sign-in is kept in the page's storage (in Node, where
 * neither exists, only in memory). The readable error texts are loaded
 * because players see them at the form fields.
 */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    errorMap: debugErrorMap,
  });
}
