/** Which form field shows a failure of the account service, by its code. */
import type { AuthFailure } from './authService';

export type AuthField = 'email' | 'password';

const FIELD_BY_CODE: Record<string, AuthField> = {
  'auth/email-already-in-use': 'email',
  'auth/invalid-email': 'email',
  'auth/user-not-found': 'email',
  'auth/weak-password': 'password',
  'auth/wrong-password': 'password',
  // Services that hide which addresses have accounts answer a wrong password
  // or an unknown address alike; the password field is where it makes sense.
  'auth/invalid-credential': 'password',
  // Too many failed attempts: the next one is refused whatever is typed.
  'auth/too-many-requests': 'password',
};

/** The message to show at `field`, or undefined when the failure belongs elsewhere. */
export function getFieldError(error: AuthFailure | null, field: AuthField): string | undefined {
  return error && FIELD_BY_CODE[error.code] === field ? error.message : undefined;
}
