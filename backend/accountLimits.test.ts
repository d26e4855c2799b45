/**
 * Limits on account actions: failed sign-ins per address and per client,
 * sign-ups and mails per client and per address, answered as the SDK's
 * `auth/too-many-requests`; honest requests beside them keep working.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { followOutbox } from './fixtures/outbox';
import { clientKey } from './accounts/service';
import { DEFAULT_ACCOUNT_LIMITS, parseAccountLimits, Throttle } from './accounts/throttle';
import { RunningBackend, startBackend } from './server';
import { connectSdk, DEFAULT_RULES_FILE, SdkConnection } from './testing';

// Runs without a backend: the throttle takes its clock as a function, so these cases move time by
// hand instead of waiting.
describe('a throttle', () => {
  test('counts events per key within a sliding window', () => {
    // Clock values are milliseconds while the window is given in seconds, so `seconds: 10` spans
    // 10,000 of these units.
    let now = 0;
    const throttle = new Throttle({ count: 2, seconds: 10 }, () => now);
    throttle.record('a');
    now = 4000;
    throttle.record('a');
    // Two recorded events with a count of 2 already make the key over: the limit is reached at the
    // count, not one past it. Callers therefore ask before they record the next event.
    expect(throttle.isOver('a')).toBe(true);
    expect(throttle.isOver('b')).toBe(false);
    now = 10_001; // the first event aged out
    expect(throttle.isOver('a')).toBe(false);
    // At 10,001 the event from 4000 is 6001 ms old and still counts, so one more fills the limit
    // of 2 again. A window that started over from empty would need two.
    throttle.record('a');
    expect(throttle.isOver('a')).toBe(true);
    throttle.clear('a');
    expect(throttle.isOver('a')).toBe(false);
  });

  // Empty text gives the defaults, and a list replaces just the limits it names.
  // `mailsPerEmail=3/60` reads as 3 events in 60 seconds, and a space after the comma is accepted.
  test.each([
    ['off', 'off'],
    ['', DEFAULT_ACCOUNT_LIMITS],
    [
      'signUpsPerClient=1000/3600, mailsPerEmail=3/60',
      {
        ...DEFAULT_ACCOUNT_LIMITS,
        signUpsPerClient: { count: 1000, seconds: 3600 },
        mailsPerEmail: { count: 3, seconds: 60 },
      },
    ],
  ])('the setting %j reads as limits', (text, limits) => {
    expect(parseAccountLimits(text)).toEqual(limits);
  });

  // A name that isn't a limit, a missing window and a negative count all end in the same error.
  test.each(['signUps=1/2', 'signUpsPerClient=1', 'signUpsPerClient=-1/60'])(
    'the setting %j is refused',
    (text) => expect(() => parseAccountLimits(text)).toThrow(/unknown account limit/)
  );

  // Limits are kept per network for IPv6: the first four groups form the key, so the last two rows
  // count as one client. An IPv4 address written in IPv6 form is counted as plain IPv4.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
  ])('client %s is limited as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('through the SDK', () => {
  let backend: RunningBackend;
  let dataDir: string;
  let sdk: SdkConnection;
  let counter = 0;
  // The counter grows with every call, so `fresh('scan')` three times gives three addresses and
  // none reaches its own per-address limit.
  const fresh = (name: string) => `${name}${++counter}@example.com`;
  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => 'success',
      (e: { code?: string }) => e.code
    );

  // Each test starts with a new backend and data directory, because sign-ups and failures counted
  // in one test would eat into the small limits of the next.
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavo-limits-'));
    backend = await startBackend({
      port: 0,
      dataDir,
      rulesFile: DEFAULT_RULES_FILE,
      log: () => {},
      accountLimits: {
        signInFailuresPerClient: { count: 6, seconds: 600 },
        signInFailuresPerEmail: { count: 3, seconds: 600 },
        signUpsPerClient: { count: 4, seconds: 600 },
        mailsPerClient: { count: 4, seconds: 600 },
        mailsPerEmail: { count: 2, seconds: 600 },
      },
    });
    sdk = connectSdk(backend.url);
  });

  afterEach(async () => {
    await sdk.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('failed sign-ins lock an address, then the client; a password reset frees the address', async () => {
    const email = fresh('locked');
    await createUserWithEmailAndPassword(sdk.auth, email, 'right-password');
    await signOut(sdk.auth);
    const signIn = (address: string, password: string) =>
      codeOf(signInWithEmailAndPassword(sdk.auth, address, password));
    // Three failures fill the address's limit of 3. The refused fourth attempt is not added to the
    // client's count, which is why the tally below stands at 4 after the one failure on another
    // address.
    for (let i = 0; i < 3; i++) expect(await signIn(email, 'wrong')).toBe('auth/wrong-password');
    // Locked: even the right password is refused, so guessing on cannot find it.
    expect(await signIn(email, 'right-password')).toBe('auth/too-many-requests');
    // Other addresses from this client are not locked yet.
    const other = fresh('other');
    expect(await signIn(other, 'wrong')).toBe('auth/user-not-found');

    // A reset through the mailed code frees the address.
    const outbox = followOutbox(dataDir);
    await sendPasswordResetEmail(sdk.auth, email);
    const code = new URL(outbox.one().link).searchParams.get('oobCode')!;
    await confirmPasswordReset(sdk.auth, code, 'new-password');
    // The address signs in well inside its 600-second window, so the reset itself dropped the
    // failures.
    expect(await signIn(email, 'new-password')).toBe('success');
    await signOut(sdk.auth);

    // Failures on many addresses add up for the client: 4 so far, 6 allowed.
    expect(await signIn(fresh('scan'), 'x')).toBe('auth/user-not-found');
    expect(await signIn(fresh('scan'), 'x')).toBe('auth/user-not-found');
    // The two scans before this made 6 failures for the client. Neither the reset nor the
    // successful sign-in lowered that count.
    expect(await signIn(fresh('scan'), 'x')).toBe('auth/too-many-requests');
    expect(await signIn(email, 'new-password')).toBe('auth/too-many-requests');
  });

  test('sign-ups per client, anonymous ones included', async () => {
    await createUserWithEmailAndPassword(sdk.auth, fresh('new'), 'password1');
    await createUserWithEmailAndPassword(sdk.auth, fresh('new'), 'password1');
    await signOut(sdk.auth);
    // An anonymous sign-in creates an account, so it is the third of the 4 sign-ups allowed.
    await signInAnonymously(sdk.auth);
    await signOut(sdk.auth);
    await createUserWithEmailAndPassword(sdk.auth, fresh('new'), 'password1');
    await signOut(sdk.auth);
    expect(await codeOf(createUserWithEmailAndPassword(sdk.auth, fresh('new'), 'password1'))).toBe(
      'auth/too-many-requests'
    );
    expect(await codeOf(signInAnonymously(sdk.auth))).toBe('auth/too-many-requests');
    expect(sdk.auth.currentUser).toBeNull();
  });

  test('mails per address and per client', async () => {
    const email = fresh('mailed');
    await createUserWithEmailAndPassword(sdk.auth, email, 'password1');
    const outbox = followOutbox(dataDir);
    const reset = (address: string) => codeOf(sendPasswordResetEmail(sdk.auth, address));
    expect(await reset(email)).toBe('success');
    expect(await reset(email)).toBe('success');
    expect(await reset(email)).toBe('auth/too-many-requests');
    // The refused third request wrote no mail.
    expect(outbox.next()).toHaveLength(2);
    // Unknown addresses count for the client too: 2 so far, 4 allowed.
    expect(await reset(fresh('unknown'))).toBe('auth/user-not-found');
    expect(await reset(fresh('unknown'))).toBe('auth/user-not-found');
    // Two mails sent and two unknown addresses make 4. The refused request for the known address
    // did not count, or the line before would already be turned away.
    expect(await reset(fresh('unknown'))).toBe('auth/too-many-requests');
  });
});
