/**
 * Accounts through the real SDK: sign-up, sign-in, the five error codes the
 * app tells apart, sign-out, token refresh, and the password reset round trip
 * through the outbox and the reset page.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  User,
} from 'firebase/auth';
import { get, ref } from 'firebase/database';

import { connectSdk, InProcessBackend, SdkConnection, startBackendInProcess } from './testing';

let backend: InProcessBackend;
let sdk: SdkConnection;

beforeAll(async () => {
  backend = await startBackendInProcess();
  sdk = connectSdk(backend.url);
  await createUserWithEmailAndPassword(sdk.auth, 'taken@example.com', 'first-password');
  // Creating an account also signs it in, and the table below expects currentUser to be null.
  await signOut(sdk.auth);
});

afterAll(async () => {
  await sdk.close();
  await backend.stop();
});

/**
 * Turns the outcome into a plain value. An unexpected success then shows up as 'success' in the
 * comparison instead of passing unnoticed.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'success',
    (e: { code?: string }) => e.code
  );

test.each([
  [
    'sign up with a used e-mail',
    'auth/email-already-in-use',
    () => createUserWithEmailAndPassword(sdk.auth, 'Taken@Example.com', 'whatever1'),
  ],
  [
    'sign up with a malformed e-mail',
    'auth/invalid-email',
    () => createUserWithEmailAndPassword(sdk.auth, 'not-an-email', 'whatever1'),
  ],
  [
    'sign up with a short password',
    'auth/weak-password',
    () => createUserWithEmailAndPassword(sdk.auth, 'new@example.com', '12345'),
  ],
  [
    'sign in with an unknown e-mail',
    'auth/user-not-found',
    () => signInWithEmailAndPassword(sdk.auth, 'nobody@example.com', 'whatever1'),
  ],
  [
    'sign in with a wrong password',
    'auth/wrong-password',
    () => signInWithEmailAndPassword(sdk.auth, 'taken@example.com', 'wrong-password'),
  ],
  [
    'sign in with a malformed e-mail',
    'auth/invalid-email',
    () => signInWithEmailAndPassword(sdk.auth, 'a@b', 'whatever1'),
  ],
  [
    'reset mail for an unknown e-mail',
    'auth/user-not-found',
    () => sendPasswordResetEmail(sdk.auth, 'nobody@example.com'),
  ],
])('%s fails with %s', async (_name, code, action) => {
  expect(await codeOf(action())).toBe(code);
  expect(sdk.auth.currentUser).toBeNull();
});

test('sign in, auth state, a signed-in database connection, and sign-out', async () => {
  const states: (User | null)[] = [];
  const stop = onAuthStateChanged(sdk.auth, (user) => states.push(user));
  const cred = await signInWithEmailAndPassword(sdk.auth, 'taken@example.com', 'first-password');
  expect(cred.user.email).toBe('taken@example.com');
  expect(sdk.auth.currentUser?.uid).toBe(cred.user.uid);
  // The token is accepted by the database side: a signed-in-only read works.
  expect((await get(ref(sdk.db, `users/${cred.user.uid}`))).val()).toBeNull();
  // A forced refresh goes through the token endpoint and yields a new, valid token.
  const before = await cred.user.getIdToken();
  // Token times are whole seconds and the signature is deterministic, so a refresh within the same
  // second would yield an identical token. Waiting 1100 ms guarantees a later iat.
  await new Promise((r) => setTimeout(r, 1100));
  const after = await cred.user.getIdToken(true);
  expect(after).not.toBe(before);
  // verify throws for a bad token, so this checks the signature and the claims as well as the
  // user.
  expect(backend.server.signer.verify(after).sub).toBe(cred.user.uid);
  await signOut(sdk.auth);
  expect(sdk.auth.currentUser).toBeNull();
  stop();
  // The first null is the state reported on subscribing. The forced refresh adds no entry, because
  // this listener fires on a change of user, not of token.
  expect(states.map((u) => u?.uid ?? null)).toEqual([null, cred.user.uid, null]);
});

test('passwords are stored only as scrypt hashes', () => {
  const db = new Database(join(backend.dataDir, 'backend.sqlite'), { readonly: true });
  const rows = db.prepare('SELECT email, password_hash FROM users').all() as {
    email: string;
    password_hash: string;
  }[];
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('first-password');
  }
  db.close();
  const key = statSync(join(backend.dataDir, 'token-signing-key'));
  // The mode also holds the file type bits; the mask keeps the permissions, here read and write
  // for the owner alone.
  expect(key.mode & 0o777).toBe(0o600);
});

test('password reset: mail in the outbox, reset page, old password refused, new one accepted', async () => {
  await sendPasswordResetEmail(sdk.auth, 'taken@example.com');
  const outbox = join(backend.dataDir, 'outbox');
  const mails = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  // One mail exactly: the table's request for an unknown address fails before anything is sent.
  expect(mails).toHaveLength(1);
  // Undoes the quoted-printable encoding: "=" at a line end is a soft break and "=3D" an equals
  // sign. Otherwise the long link would be cut and "oobCode=" would not match.
  const mail = readFileSync(join(outbox, mails[0]), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  expect(mail).toMatch(/^To: taken@example\.com/m);
  const link = /(http:\/\/\S+oobCode=[\w-]+)/.exec(mail)![1];
  expect(link.startsWith(backend.url)).toBe(true);

  const page = await fetch(link);
  expect(page.status).toBe(200);
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
  // Collects the hidden fields as a browser would submit them. The pattern depends on the
  // attribute order type, name, value in the form's markup.
  const fields = Object.fromEntries(
    [...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)"/g)].map((m) => [
      m[1],
      m[2],
    ])
  );
  const post = (newPassword: string) =>
    fetch(new URL(action, backend.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...fields, newPassword }).toString(),
    });
  // A refused password must not use up the code, since the next post sends the same one and has to
  // succeed.
  const weak = await post('123');
  expect(weak.status).toBe(400);
  expect(await weak.text()).toContain('at least 6 characters');
  const done = await post('second-password');
  expect(done.status).toBe(200);
  expect(await done.text()).toContain('Your password has been changed');
  // The link works once.
  expect((await post('third-password')).status).toBe(400);

  expect(
    await codeOf(signInWithEmailAndPassword(sdk.auth, 'taken@example.com', 'first-password'))
  ).toBe('auth/wrong-password');
  expect(
    await codeOf(signInWithEmailAndPassword(sdk.auth, 'taken@example.com', 'second-password'))
  ).toBe('success');
  await signOut(sdk.auth);
});

test('browser pages get CORS answers, preflights included', async () => {
  const url = `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`;
  const preflight = await fetch(url, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,x-client-version',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  expect(preflight.headers.get('access-control-allow-headers')).toBe(
    'content-type,x-client-version'
  );
  // Error answers need the CORS header too, or the browser would keep the error name from the
  // page.
  const answer = await fetch(url, {
    method: 'POST',
    headers: { Origin: 'http://localhost:8081', 'Content-Type': 'application/json' },
    body: '{not json',
  });
  expect(answer.status).toBe(400);
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  // Accounts.handle puts this prefix before the message of a BodyError.
  expect((await answer.json()).error.message).toMatch(/^INVALID_ARGUMENT/);
});
