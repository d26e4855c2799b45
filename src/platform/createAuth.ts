import { getAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/** In the browser (and in Node) the SDK's own persistence keeps the sign-in. */
export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
