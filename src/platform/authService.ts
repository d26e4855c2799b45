/**
 * The app's handle on the e-mail/password account service. Failures reject
 * with an error carrying the service's `code` ("auth/wrong-password", …)
 * and a readable `message`. The first call loads the SDK (see backend.ts).
 */
import { followWhenLoaded, loadBackend, loadedBackend } from './backend';

export type AuthUser = { uid: string; email: string | null };
export type AuthFailure = { code: string; message: string };
export type Unsubscribe = () => void;

function toUser(user: { uid: string; email: string | null } | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

/** The SDK wraps each text as "Firebase: <text> (<code>)."; players see only the text. */
function readableMessage(message: string): string {
  return message
    .replace(/^Firebase: /, '')
    .replace(/ \(auth\/[^)]*\)\.?$/, '')
    .trim();
}

/** Failures whose own text would mislead a player get the app's. */
const MESSAGE_BY_CODE: Record<string, string> = {
  'auth/too-many-requests': 'Too many attempts. Try again later.',
};

function toFailure(error: unknown): AuthFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const known = typeof code === 'string' ? code : 'auth/internal-error';
  return {
    code: known,
    message:
      MESSAGE_BY_CODE[known] ??
      (typeof message === 'string' ? readableMessage(message) : String(error)),
  };
}

export const AuthService = {
  /** Calls the listener with the signed-in user (or null) once known, and at every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return followWhenLoaded(({ sdk, auth }) =>
      sdk.onAuthStateChanged(auth, (user) => listener(toUser(user)))
    );
  },

  /** Nobody is signed in as far as the app knows before the sign-in state was first asked for. */
  currentUser(): AuthUser | null {
    return toUser(loadedBackend()?.auth.currentUser ?? null);
  },

  /** Creates the account and signs it in. */
  async createUser(email: string, password: string): Promise<void> {
    try {
      const { sdk, auth } = await loadBackend();
      await sdk.createUserWithEmailAndPassword(auth, email, password);
    } catch (error) {
      throw toFailure(error);
    }
  },

  async signIn(email: string, password: string): Promise<void> {
    try {
      const { sdk, auth } = await loadBackend();
      await sdk.signInWithEmailAndPassword(auth, email, password);
    } catch (error) {
      throw toFailure(error);
    }
  },

  async sendPasswordReset(email: string): Promise<void> {
    try {
      const { sdk, auth } = await loadBackend();
      await sdk.sendPasswordResetEmail(auth, email);
    } catch (error) {
      throw toFailure(error);
    }
  },

  /**
   * Deletes the signed-in account after checking its password again (the service
   * asks for a recent sign-in). The account is signed out when this resolves.
   */
  async deleteAccount(password: string): Promise<void> {
    try {
      const { sdk, auth } = await loadBackend();
      const user = auth.currentUser;
      if (!user?.email) throw { code: 'auth/no-current-user', message: 'You are not logged in.' };
      await sdk.reauthenticateWithCredential(
        user,
        sdk.EmailAuthProvider.credential(user.email, password)
      );
      await sdk.deleteUser(user);
    } catch (error) {
      throw toFailure(error);
    }
  },

  /**
   * Starts signing out; callers move on without waiting. It starts at once,
   * so a sign-in state asked for right after is already the signed-out one.
   */
  signOut(): void {
    const loaded = loadedBackend();
    if (!loaded) return; // Nobody can be signed in before the SDK is loaded.
    loaded.sdk.signOut(loaded.auth).catch(() => {});
  },
};
