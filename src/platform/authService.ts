/**
 * The app's handle on the e-mail/password account service. Failures reject
 * with an error carrying the service's `code` ("auth/wrong-password", …)
 * and a readable `message`.
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { getBackend } from './backend';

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
    return onAuthStateChanged(getBackend().auth, (user) => listener(toUser(user)));
  },

  currentUser(): AuthUser | null {
    return toUser(getBackend().auth.currentUser);
  },

  /** Creates the account and signs it in. */
  async createUser(email: string, password: string): Promise<void> {
    try {
      await createUserWithEmailAndPassword(getBackend().auth, email, password);
    } catch (error) {
      throw toFailure(error);
    }
  },

  async signIn(email: string, password: string): Promise<void> {
    try {
      await signInWithEmailAndPassword(getBackend().auth, email, password);
    } catch (error) {
      throw toFailure(error);
    }
  },

  async sendPasswordReset(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(getBackend().auth, email);
    } catch (error) {
      throw toFailure(error);
    }
  },

  /**
   * Deletes the signed-in account after checking its password again (the service
   * asks for a recent sign-in). The account is signed out when this resolves.
   */
  async deleteAccount(password: string): Promise<void> {
    const user = getBackend().auth.currentUser;
    try {
      if (!user?.email) throw { code: 'auth/no-current-user', message: 'You are not logged in.' };
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
      await deleteUser(user);
    } catch (error) {
      throw toFailure(error);
    }
  },

  /** Starts signing out; callers move on without waiting. */
  signOut(): void {
    signOut(getBackend().auth).catch(() => {});
  },
};
