/**
 * Accounts through the real SDK: sign-up, sign-in, the five error codes the
 * app tells apart, sign-out, token refresh, the password reset round trip
 * through the outbox and the reset page; anonymous accounts and linking them,
 * profile, password and address changes, address checks, sign-in links, the
 * sign-in methods of an address, and deleting an account.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  applyActionCode,
  checkActionCode,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  fetchSignInMethodsForEmail,
  getAdditionalUserInfo,
  isSignInWithEmailLink,
  linkWithCredential,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signInWithEmailLink,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
  User,
  verifyBeforeUpdateEmail,
} from 'firebase/auth';
import { get, ref, set } from 'firebase/database';

import { SIGNED_IN_RULES } from './fixtures/helpers';
import { followOutbox } from './fixtures/outbox';
import { RawClient } from './fixtures/rawClient';
import { connectSdk, InProcessBackend, SdkConnection, startBackendInProcess } from './testing';

/**
 * One backend and one SDK connection serve all tests but the account deletion, so accounts, mails
 * and passwords carry over from test to test in file order.
 */
let backend: InProcessBackend;
let sdk: SdkConnection;

beforeAll(async () => {
  backend = await startBackendInProcess();
  sdk = connectSdk(backend.url);
  // Signing up also signs the new account in, so `beforeAll` signs out again; the failure table
  // below expects no current user.
  await createUserWithEmailAndPassword(sdk.auth, 'taken@example.com', 'first-password');
  await signOut(sdk.auth);
});

afterAll(async () => {
  await sdk.close();
  await backend.stop();
});

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'success',
    (e: { code?: string }) => e.code
  );

// The actions are functions because the table is built while the file loads, before `beforeAll`
// has set `sdk`. The first row differs from the stored address in case alone, so addresses must be
// compared without regard to case; `a@b` counts as malformed for want of a dot in its domain.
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
  // A refused sign-up or sign-in must not leave a half-made session in the SDK.
  expect(sdk.auth.currentUser).toBeNull();
});

test('sign in, auth state, a signed-in database connection, and sign-out', async () => {
  const states: (User | null)[] = [];
  // The listener first reports the state it finds, which is signed out, and then each change. That
  // gives the leading null in the list checked at the end.
  const stop = onAuthStateChanged(sdk.auth, (user) => states.push(user));
  const cred = await signInWithEmailAndPassword(sdk.auth, 'taken@example.com', 'first-password');
  expect(cred.user.email).toBe('taken@example.com');
  expect(sdk.auth.currentUser?.uid).toBe(cred.user.uid);
  // The token is accepted by the database side: a signed-in-only read works.
  expect((await get(ref(sdk.db, `users/${cred.user.uid}`))).val()).toBeNull();
  // A forced refresh goes through the token endpoint and yields a new, valid token.
  const before = await cred.user.getIdToken();
  // Token times are whole seconds, so two tokens issued to one account within the same second
  // could come out identical. Waiting 1.1 seconds puts the second one in a later second.
  await new Promise((r) => setTimeout(r, 1100));
  // `true` asks for a new token although the present one is still valid; without it the SDK would
  // hand back the one it holds.
  const after = await cred.user.getIdToken(true);
  expect(after).not.toBe(before);
  expect(backend.server.signer.verify(after).sub).toBe(cred.user.uid);
  await signOut(sdk.auth);
  expect(sdk.auth.currentUser).toBeNull();
  stop();
  // Three entries and no more: the forced token refresh in between is not a change of sign-in
  // state.
  expect(states.map((u) => u?.uid ?? null)).toEqual([null, cred.user.uid, null]);
});

test('passwords are stored only as scrypt hashes', () => {
  // A second, read-only connection to the database file of the running backend, so the check
  // cannot change what it looks at.
  const db = new Database(join(backend.dataDir, 'backend.sqlite'), { readonly: true });
  const rows = db.prepare('SELECT email, password_hash FROM users').all() as {
    email: string;
    password_hash: string;
  }[];
  // Guards the loop below, which would pass without checking anything if the table were empty.
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain('first-password');
  }
  db.close();
  const key = statSync(join(backend.dataDir, 'token-signing-key'));
  // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600, readable
  // and writable by the owner alone.
  expect(key.mode & 0o777).toBe(0o600);
});

test('password reset: mail in the outbox, reset page, old password refused, new one accepted', async () => {
  await sendPasswordResetEmail(sdk.auth, 'taken@example.com');
  const outbox = join(backend.dataDir, 'outbox');
  const mails = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
  // Exactly one mail also shows that the failed reset for an unknown address earlier in the file
  // sent none. A test that sends mail must not be placed before this one.
  expect(mails).toHaveLength(1);
  // Undoes the mail's quoted-printable coding. Line breaks go first: `oobCode=3Dab=` followed by a
  // newline and `cd` becomes `oobCode=3Dabcd`, then `oobCode=abcd`. The other way round, a decoded
  // `=` at the end of a line would be taken for a soft break and lost.
  const mail = readFileSync(join(outbox, mails[0]), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  expect(mail).toMatch(/^To: taken@example\.com/m);
  const link = /(http:\/\/\S+oobCode=[\w-]+)/.exec(mail)![1];
  expect(link.startsWith(backend.url)).toBe(true);

  const page = await fetch(link);
  expect(page.status).toBe(200);
  const html = await page.text();
  // The form's address and hidden fields are read from the page, as a browser would send them, so
  // the test also fails if the page leaves out something its own handler needs.
  const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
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
  // The weak password goes first on purpose: its refusal must not use up the code, since the next
  // post succeeds with the same fields.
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
  // The page's own origin (an allowed one), not every origin.
  expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  // The headers the page asked for are granted by name; a browser would otherwise hold back the
  // real request.
  expect(preflight.headers.get('access-control-allow-headers')).toBe(
    'content-type,x-client-version'
  );
  // The body is broken JSON, to get an error answer. Errors need the origin header as much as
  // successes do, or a browser would hide the message from the page.
  const answer = await fetch(url, {
    method: 'POST',
    headers: { Origin: 'http://localhost:8081', 'Content-Type': 'application/json' },
    body: '{not json',
  });
  expect(answer.status).toBe(400);
  expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  expect((await answer.json()).error.message).toMatch(/^INVALID_ARGUMENT/);
});

// ---- the rest of the account calls ---------------------------------------

let emailCounter = 0;
/**
 * Tests share one backend, so each takes an address of its own; the counter keeps two calls with
 * the same name apart.
 */
const fresh = (name: string) => `${name}${++emailCounter}@example.com`;
const oobCodeOf = (link: string) => new URL(link).searchParams.get('oobCode')!;

/** Runs `action` as if `minutes` had passed since now (the service asks for a recent sign-in). */
async function minutesLater<T>(minutes: number, action: () => Promise<T>): Promise<T> {
  // `now` is read once, so the clock stands still at the shifted time while the action runs. The
  // backend runs in this same process, so its `Date.now()` shifts together with the SDK's.
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => now + minutes * 60_000);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and put the real
    // clock back before the action had finished.
    return await action();
  } finally {
    clock.mockRestore();
  }
}

describe('more account calls', () => {
  // The SDK connection is shared, so an account left signed in would leak into the next test.
  afterEach(async () => {
    await signOut(sdk.auth);
  });

  test('anonymous sign-in, then linking an address and a password keeps the uid', async () => {
    const { user } = await signInAnonymously(sdk.auth);
    expect(user.isAnonymous).toBe(true);
    expect(user.email).toBeNull();
    const claims = backend.server.signer.verify(await user.getIdToken());
    expect(claims.firebase.sign_in_provider).toBe('anonymous');
    // Its token is accepted by the database side.
    expect((await get(ref(sdk.db, `users/${user.uid}`))).exists()).toBe(false);

    // All three attempts use the same anonymous user. A refused link must leave it as it was, or
    // the last one could not succeed.
    const link = (email: string, password: string) =>
      codeOf(linkWithCredential(user, EmailAuthProvider.credential(email, password)));
    expect(await link('taken@example.com', 'password1')).toBe('auth/email-already-in-use');
    expect(await link(fresh('linked'), '123')).toBe('auth/weak-password');
    const email = fresh('linked');
    expect(await link(email, 'linked-password')).toBe('success');
    expect(sdk.auth.currentUser?.isAnonymous).toBe(false);
    expect(sdk.auth.currentUser?.email).toBe(email);
    await signOut(sdk.auth);
    const again = await signInWithEmailAndPassword(sdk.auth, email, 'linked-password');
    // The same uid means that whatever the database holds under it stays with the player after
    // linking.
    expect(again.user.uid).toBe(user.uid);
  });

  test('profile update: set, shown after a reload and in new tokens, removed', async () => {
    const { user } = await createUserWithEmailAndPassword(sdk.auth, fresh('profile'), 'password1');
    await updateProfile(user, { displayName: 'Ada', photoURL: 'http://127.0.0.1/ada.png' });
    // Reloading asks the server, so the check does not rest on the values `updateProfile` left on
    // the user object.
    await reload(user);
    expect([user.displayName, user.photoURL]).toEqual(['Ada', 'http://127.0.0.1/ada.png']);
    // The name is written into a token when it is issued, so a forced refresh is needed to see it.
    expect(backend.server.signer.verify(await user.getIdToken(true)).name).toBe('Ada');
    // Null removes a field, while a field not mentioned stays: the photo address survives this
    // call.
    await updateProfile(user, { displayName: null });
    await reload(user);
    expect([user.displayName, user.photoURL]).toEqual([null, 'http://127.0.0.1/ada.png']);
    expect(await codeOf(updateProfile(user, { displayName: 'x'.repeat(300) }))).toBe(
      'auth/invalid-argument'
    );
  });

  test('password change: weak refused, then only the new one signs in; needs a recent sign-in', async () => {
    const email = fresh('changer');
    const { user } = await createUserWithEmailAndPassword(sdk.auth, email, 'first-password');
    expect(await codeOf(updatePassword(user, '12345'))).toBe('auth/weak-password');
    // Six minutes is more than the service accepts as a recent sign-in. The same call goes through
    // right afterwards on the real clock, so the refusal came from the age of the sign-in and
    // changed nothing.
    expect(await minutesLater(6, () => codeOf(updatePassword(user, 'second-password')))).toBe(
      'auth/requires-recent-login'
    );
    await updatePassword(user, 'second-password');
    // Changing the password does not sign out the session that made the change.
    expect(sdk.auth.currentUser?.uid).toBe(user.uid);
    await signOut(sdk.auth);
    expect(await codeOf(signInWithEmailAndPassword(sdk.auth, email, 'first-password'))).toBe(
      'auth/wrong-password'
    );
    expect(await codeOf(signInWithEmailAndPassword(sdk.auth, email, 'second-password'))).toBe(
      'success'
    );
  });

  test('address change: direct, or after a check mail to the new address', async () => {
    const email = fresh('mover');
    const { user } = await createUserWithEmailAndPassword(sdk.auth, email, 'password1');
    // Both refusals leave the account at its old address; the move below starts from there.
    expect(await codeOf(updateEmail(user, 'taken@example.com'))).toBe('auth/email-already-in-use');
    expect(await codeOf(updateEmail(user, 'not-an-address'))).toBe('auth/invalid-email');
    const moved = fresh('moved');
    await updateEmail(user, moved);
    expect(user.email).toBe(moved);
    await signOut(sdk.auth);
    // The address is moved, not added: the old one no longer finds any account.
    expect(await codeOf(signInWithEmailAndPassword(sdk.auth, email, 'password1'))).toBe(
      'auth/user-not-found'
    );
    const back = await signInWithEmailAndPassword(sdk.auth, moved, 'password1');

    // The outbox directory still holds mail from the password reset test, so following starts just
    // before the send and `one()` yields this mail.
    const outbox = followOutbox(backend.dataDir);
    const target = fresh('checked');
    await verifyBeforeUpdateEmail(back.user, target);
    const mail = outbox.one();
    // The mail goes to the new address, not the current one, so that opening it proves the new
    // address is reachable.
    expect(mail.to).toBe(target);
    const code = oobCodeOf(mail.link);
    // Looking at a code does not spend it: applying the same code afterwards works once, and the
    // second time it is refused.
    const info = await checkActionCode(sdk.auth, code);
    expect(info).toMatchObject({
      operation: 'VERIFY_AND_CHANGE_EMAIL',
      data: { email: target, previousEmail: moved },
    });
    await applyActionCode(sdk.auth, code);
    expect(await codeOf(applyActionCode(sdk.auth, code))).toBe('auth/invalid-action-code');
    // Applying a code changes the account on the server without touching the user object, which
    // shows the new address after a reload.
    await reload(back.user);
    expect([back.user.email, back.user.emailVerified]).toEqual([target, true]);
    expect(await codeOf(verifyBeforeUpdateEmail(back.user, 'taken@example.com'))).toBe(
      'auth/email-already-in-use'
    );
  });

  test('address check: the mail, its page, and the verified flag', async () => {
    const email = fresh('verified');
    const { user } = await createUserWithEmailAndPassword(sdk.auth, email, 'password1');
    expect(user.emailVerified).toBe(false);
    const outbox = followOutbox(backend.dataDir);
    await sendEmailVerification(user);
    const mail = outbox.one();
    expect(mail.to).toBe(email);
    expect(new URL(mail.link).searchParams.get('mode')).toBe('verifyEmail');
    // Looking at the code leaves it usable for the page below.
    expect((await checkActionCode(sdk.auth, oobCodeOf(mail.link))).operation).toBe('VERIFY_EMAIL');
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('is confirmed');
    // Opening this page is enough to confirm the address and spend the code, so a second visit
    // fails. The reset page differs: a GET there shows a form, and the code is spent by the post.
    expect((await fetch(mail.link)).status).toBe(400);
    await reload(user);
    expect(user.emailVerified).toBe(true);
    expect(backend.server.signer.verify(await user.getIdToken(true)).email_verified).toBe(true);
  });

  test('sign-in links: mail, the page leads back to the app, one use, the right address only', async () => {
    const email = fresh('linkuser');
    const settings = { url: `${backend.url}/signed-in`, handleCodeInApp: true };
    const outbox = followOutbox(backend.dataDir);
    // The address to return to must be one the backend accepts. One on its own origin passes
    // below, one on a foreign host is refused.
    expect(
      await codeOf(
        sendSignInLinkToEmail(sdk.auth, email, {
          url: 'https://elsewhere.example/',
          handleCodeInApp: true,
        })
      )
    ).toBe('auth/unauthorized-continue-uri');
    await sendSignInLinkToEmail(sdk.auth, email, settings);
    const link = outbox.one().link;
    expect(isSignInWithEmailLink(sdk.auth, link)).toBe(true);
    // The page sends the browser on to the app's address with the code.
    const page = await fetch(link, { redirect: 'manual' });
    // Redirects are not followed here, so the 302 and its target can be checked; nothing needs to
    // answer at `/signed-in`.
    expect(page.status).toBe(302);
    const next = new URL(page.headers.get('location')!);
    expect(next.origin + next.pathname).toBe(settings.url);
    // The code is handed on unchanged and not spent by the page, since the SDK signs in with the
    // same link further down.
    expect(next.searchParams.get('oobCode')).toBe(oobCodeOf(link));

    // A link belongs to the address it was sent to. Trying it with another one is refused without
    // spending it, as the next sign-in shows.
    expect(await codeOf(signInWithEmailLink(sdk.auth, fresh('someone'), link))).toBe(
      'auth/invalid-email'
    );
    const cred = await signInWithEmailLink(sdk.auth, email, link);
    // No account had this address, so the link acts as a sign-up. The address counts as verified
    // at once, because the link arrived there.
    expect(getAdditionalUserInfo(cred)?.isNewUser).toBe(true);
    expect([cred.user.email, cred.user.emailVerified]).toEqual([email, true]);
    await signOut(sdk.auth);
    expect(await codeOf(signInWithEmailLink(sdk.auth, email, link))).toBe(
      'auth/invalid-action-code'
    );
    // A second link signs in to the same account.
    await sendSignInLinkToEmail(sdk.auth, email, settings);
    const second = await signInWithEmailLink(sdk.auth, email, outbox.one().link);
    expect(second.user.uid).toBe(cred.user.uid);
    expect(getAdditionalUserInfo(second)?.isNewUser).toBe(false);
    // The account was made through a link and has no password, so `password` is not listed.
    expect(await fetchSignInMethodsForEmail(sdk.auth, email)).toEqual(['emailLink']);
  });

  test.each([
    ['taken@example.com', ['password']],
    ['nobody-here@example.com', []],
  ])('sign-in methods of %s', async (email, methods) => {
    // An address without an account gives an empty list, not an error; a malformed one is an
    // error, as the next test shows.
    expect(await fetchSignInMethodsForEmail(sdk.auth, email)).toEqual(methods);
  });

  test('sign-in methods of a malformed address', async () => {
    expect(await codeOf(fetchSignInMethodsForEmail(sdk.auth, 'not-an-address'))).toBe(
      'auth/invalid-email'
    );
  });

  // Each action runs against a new account whose sign-in is then made to look six minutes old, so
  // no row depends on what another row did.
  test.each([
    ['a password change', (u: User) => updatePassword(u, 'whatever-new')],
    ['an address change', (u: User) => updateEmail(u, fresh('late'))],
    ['a deletion', (u: User) => deleteUser(u)],
  ])('%s needs a recent sign-in', async (_name, action) => {
    const { user } = await createUserWithEmailAndPassword(sdk.auth, fresh('stale'), 'password1');
    expect(await minutesLater(6, () => codeOf(action(user)))).toBe('auth/requires-recent-login');
    // The refusal must not sign the user out, who can then sign in again and repeat the action.
    expect(sdk.auth.currentUser?.uid).toBe(user.uid);
  });
});

// Has a backend of its own with another rules file, because the test writes characters and
// campaign links directly and reads them back from a second account.
describe('deleting an account', () => {
  let open: InProcessBackend;
  let player: SdkConnection;
  let gm: SdkConnection;

  beforeAll(async () => {
    open = await startBackendInProcess({ rulesFile: SIGNED_IN_RULES });
    player = connectSdk(open.url);
    // A second account is needed to look at the data once the player's account, and with it that
    // connection's sign-in, is gone.
    gm = connectSdk(open.url);
    await createUserWithEmailAndPassword(gm.auth, 'gm@example.com', 'gm-password');
  });

  afterAll(async () => {
    await player.close();
    await gm.close();
    await open.stop();
  });

  test('its user record goes, its characters stay, its tokens and password stop working', async () => {
    const { user } = await createUserWithEmailAndPassword(
      player.auth,
      'leaving@example.com',
      'leaving-password'
    );
    const uid = user.uid;
    // Three records tie the character to its account and its game. Deleting the account must take
    // away `users/<uid>` and leave the other two alone.
    await set(ref(player.db, 'characters/c1'), { name: 'Ada', userId: uid, campaignId: 'g1' });
    await set(ref(player.db, `users/${uid}/characterIds/c1`), true);
    await set(ref(player.db, 'campaigns/g1/characterIds/c1'), true);
    // Both tokens are taken before the deletion, while the account can still supply them. They
    // have not run out when they are tried again below, so a refusal is due to the deletion.
    const idToken = await user.getIdToken();
    const refreshToken = user.refreshToken;

    await deleteUser(user);
    expect(player.auth.currentUser).toBeNull();

    // The record that linked the account to its characters is gone; the characters stay.
    expect((await get(ref(gm.db, `users/${uid}`))).exists()).toBe(false);
    // The character still names the deleted uid as its player; nothing is rewritten when the
    // account goes.
    expect((await get(ref(gm.db, 'characters/c1'))).val()).toEqual({
      name: 'Ada',
      userId: uid,
      campaignId: 'g1',
    });
    expect((await get(ref(gm.db, 'campaigns/g1/characterIds/c1'))).val()).toBe(true);

    // The password, the ID token (on both sides) and the refresh token are refused.
    expect(
      await codeOf(
        signInWithEmailAndPassword(player.auth, 'leaving@example.com', 'leaving-password')
      )
    ).toBe('auth/user-not-found');
    // The SDK signed out with the deletion, so a bare client presents the old token to the
    // database side.
    const raw = await RawClient.open(open.port);
    expect((await raw.request('auth', { cred: idToken })).s).toBe('invalid_token');
    raw.close();
    // Answers with the error message alone, or undefined if the call went through, which would
    // fail each comparison below.
    const post = (path: string, body: Record<string, string>) =>
      fetch(`${open.url}${path}?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ((await r.json()) as { error?: { message: string } }).error?.message);
    expect(await post('/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken })).toBe(
      'USER_NOT_FOUND'
    );
    expect(await post('/identitytoolkit.googleapis.com/v1/accounts:delete', { idToken })).toBe(
      'USER_NOT_FOUND'
    );
    // A deleted account answers `USER_NOT_FOUND` here, whereas a refresh token made void by a
    // password change answers `TOKEN_EXPIRED`.
    expect(
      await post('/securetoken.googleapis.com/v1/token', {
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      })
    ).toBe('USER_NOT_FOUND');
    // The address is free for a new account, with a new uid.
    const again = await createUserWithEmailAndPassword(
      player.auth,
      'leaving@example.com',
      'new-password'
    );
    // The kept character still carries the old uid, so reusing that uid would hand it to whoever
    // signs up with the address next.
    expect(again.user.uid).not.toBe(uid);
  });
});
