/**
 * Sessions end where they should: a password change or reset signs the account
 * out everywhere (ID tokens on both sides, refresh tokens, live database
 * connections), refresh tokens work once, and reset links die when the
 * password changes or a newer link is sent.
 */
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
} from 'firebase/auth';
import { get, onValue, ref } from 'firebase/database';

import { followOutbox } from './fixtures/outbox';
import { waitFor } from './fixtures/helpers';
import { RawClient } from './fixtures/rawClient';
import { connectSdk, InProcessBackend, SdkConnection, startBackendInProcess } from './testing';

let backend: InProcessBackend;
const connections: SdkConnection[] = [];
let accountCounter = 0;

beforeAll(async () => {
  backend = await startBackendInProcess();
});

afterAll(async () => {
  for (const c of connections) await c.close();
  await backend.stop();
});

function device(): SdkConnection {
  const sdk = connectSdk(backend.url);
  connections.push(sdk);
  return sdk;
}

/** A new account, signed in on two devices. */
async function accountOnTwoDevices() {
  const email = `sessions${++accountCounter}@example.com`;
  const a = device();
  const b = device();
  const { user } = await createUserWithEmailAndPassword(a.auth, email, 'first-password');
  await signInWithEmailAndPassword(b.auth, email, 'first-password');
  return { email, uid: user.uid, a, b };
}

async function post(path: string, body: Record<string, string>, form = false) {
  const res = await fetch(`${backend.url}${path}?key=tavo-local-api-key`, {
    method: 'POST',
    headers: {
      'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    },
    body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown> & { error?: { message: string } };
  return { status: res.status, json, error: json.error?.message };
}

const refresh = (token: string) =>
  post(
    '/securetoken.googleapis.com/v1/token',
    {
      grant_type: 'refresh_token',
      refresh_token: token,
    },
    true
  );
const lookup = (idToken: string) =>
  post('/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken });

test('a password change signs the account out everywhere else, live connections included', async () => {
  const { email, uid, a, b } = await accountOnTwoDevices();
  const oldIdToken = await b.auth.currentUser!.getIdToken();
  const oldRefreshToken = b.auth.currentUser!.refreshToken;

  // A bare database client signed in with device B's token, listening to the user record.
  const raw = await RawClient.open(backend.port);
  expect((await raw.request('auth', { cred: oldIdToken })).s).toBe('ok');
  expect((await raw.request('q', { p: `/users/${uid}`, h: '' })).s).toBe('ok');
  // Device B's own SDK listens too; it hears when it may no longer read.
  const cancelled = new Promise<Error>((resolve) =>
    onValue(
      ref(b.db, `users/${uid}`),
      () => {},
      (e) => resolve(e)
    )
  );
  await get(ref(b.db, `users/${uid}`));

  await updatePassword(a.auth.currentUser!, 'second-password');

  // The live connection loses its sign-in and its listen at once.
  await raw.until(() => raw.pushes().some((p) => p.a === 'c'), 'the listen revoked');
  expect(raw.pushes().find((p) => p.a === 'ac')?.b).toMatchObject({ s: 'expired_token' });
  // The old ID token is refused by the database side and by the account side.
  expect((await raw.request('auth', { cred: oldIdToken })).s).toBe('invalid_token');
  expect((await lookup(oldIdToken)).error).toBe('TOKEN_EXPIRED');
  // The old refresh token too, with the answer that makes the SDK sign out.
  expect((await refresh(oldRefreshToken)).error).toBe('TOKEN_EXPIRED');
  raw.close();

  // Device B's SDK: its listener is cancelled and it ends up signed out.
  expect((await cancelled).message).toMatch(/permission_denied/);
  await waitFor(() => b.auth.currentUser === null, 'device B signed out');

  // Device A, which changed the password, stays signed in and keeps reading.
  expect(a.auth.currentUser?.uid).toBe(uid);
  expect((await get(ref(a.db, `users/${uid}`))).exists()).toBe(false);
  expect((await lookup(await a.auth.currentUser!.getIdToken())).status).toBe(200);
  const again = await signInWithEmailAndPassword(b.auth, email, 'second-password');
  expect(again.user.uid).toBe(uid);
}, 20_000);

test('refresh tokens work once, with a short grace for two tabs refreshing together', async () => {
  const { a } = await accountOnTwoDevices();
  const first = a.auth.currentUser!.refreshToken;
  const one = await refresh(first);
  expect(one.status).toBe(200);
  const second = one.json.refresh_token as string;
  expect(second).not.toBe(first);
  expect(backend.server.signer.verify(one.json.id_token).sub).toBe(a.auth.currentUser!.uid);
  // Within the grace period the traded token still works (another tab used it at once).
  expect((await refresh(first)).status).toBe(200);
  const third = (await refresh(second)).json.refresh_token as string;

  const now = Date.now();
  const later = jest.spyOn(Date, 'now').mockImplementation(() => now + 31_000);
  try {
    expect((await refresh(first)).error).toBe('TOKEN_EXPIRED');
    expect((await refresh(second)).error).toBe('TOKEN_EXPIRED');
    expect((await refresh(third)).status).toBe(200);
  } finally {
    later.mockRestore();
  }
  expect((await refresh('made-up-token')).error).toBe('INVALID_REFRESH_TOKEN');
});

test('a reset link dies when a newer one is sent, when the password changes, and once used', async () => {
  const { email, a, b } = await accountOnTwoDevices();
  const outbox = followOutbox(backend.dataDir);
  const page = async (link: string) => (await fetch(link)).status;

  await sendPasswordResetEmail(a.auth, email);
  const older = outbox.one().link;
  await sendPasswordResetEmail(a.auth, email);
  const newer = outbox.one().link;
  expect(await page(older)).toBe(400);
  expect(await page(newer)).toBe(200);

  await updatePassword(a.auth.currentUser!, 'second-password');
  expect(await page(newer)).toBe(400);

  // A reset through the page signs every device out as well.
  const refreshToken = a.auth.currentUser!.refreshToken;
  await sendPasswordResetEmail(b.auth, email);
  const link = outbox.one().link;
  const oobCode = new URL(link).searchParams.get('oobCode')!;
  const done = await fetch(link, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword: 'third-password' }),
  });
  expect(done.status).toBe(200);
  expect(await page(link)).toBe(400);
  expect((await refresh(refreshToken)).error).toBe('TOKEN_EXPIRED');
});
