/**
 * Bad input from a bare WebSocket client: each gets a clear error answer (or,
 * for garbage, a closed connection), nothing is stored, the process keeps
 * serving and other clients do not notice. Tokens that are forged, unsigned
 * or expired are refused.
 */
import { MAX_MESSAGE_CHARS } from './db/connection';
import { RawClient } from './fixtures/rawClient';
import { SIGNED_IN_RULES } from './fixtures/helpers';
import { InProcessBackend, startBackendInProcess } from './testing';

/**
 * Each test opens its own raw connection, sends something the backend must refuse, and checks the
 * status or the close. One further client, the bystander, stays connected throughout and holds a
 * listen on the single stored value. After each test the whole tree and the bystander are checked,
 * so a case fails if its input was stored or disturbed someone else. Tests must therefore leave no
 * data behind.
 */
let backend: InProcessBackend;
let token: string;
let bystander: RawClient;

/**
 * These are the fields that verify in the token signer insists on, plus user_id. A negative
 * lifetime gives an expired token: -10 puts exp ten seconds before iat.
 */
function claims(uid: string, lifetimeSeconds: number) {
  const iat = Math.floor(Date.now() / 1000);
  return {
    iss: 'tavo-backend',
    aud: 'tavo-local',
    sub: uid,
    user_id: uid,
    iat,
    exp: iat + lifetimeSeconds,
  };
}

async function signedIn(): Promise<RawClient> {
  const client = await RawClient.open(backend.port);
  expect((await client.request('auth', { cred: token })).s).toBe('ok');
  return client;
}

beforeAll(async () => {
  backend = await startBackendInProcess({ rulesFile: SIGNED_IN_RULES });
  // The token must exist before signedIn is first called, since that helper reads it from the
  // shared variable.
  token = backend.server.signer.signClaims(claims('u1', 3600));
  bystander = await signedIn();
  expect((await bystander.request('q', { p: '/watched', h: '' })).s).toBe('ok');
  expect((await bystander.request('p', { p: '/watched', d: 'before' })).s).toBe('ok');
});

afterAll(async () => {
  bystander.close();
  await backend.stop();
});

afterEach(async () => {
  // Nothing leaked into the tree, and the other client still works.
  expect(backend.server.engine.exportAll()).toEqual({ watched: 'before' });
  expect((await bystander.request('g', { p: '/watched' })).d).toBe('before');
  expect(bystander.closed).toBeNull();
});

/**
 * The keys run from k0 to k32, which makes 33 levels, one over the limit of 32.
 */
const deep = '/' + Array.from({ length: 33 }, (_, i) => `k${i}`).join('/');
/**
 * Wraps the number 1 in the given count of objects: nested(2) is { n: { n: 1 } }.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { n: nested(depth - 1) });

// Each row holds a name, the action, its body and the expected status. In the 768-byte row the key
// has just 385 characters, but each takes two bytes in UTF-8, so it comes to 770 bytes. The row
// with one good and one bad key relies on the check after each test to show that the good half was
// not stored either.
test.each<[string, string, Record<string, unknown>, string]>([
  ['unknown action', 'zz', { p: '/x' }, 'invalid_action'],
  ['key with "."', 'p', { p: '/a.b', d: 1 }, 'invalid_path'],
  ['key with "$"', 'p', { p: '/a$b', d: 1 }, 'invalid_path'],
  ['key with "#"', 'p', { p: '/a#b', d: 1 }, 'invalid_path'],
  ['key with "["', 'p', { p: '/a[b', d: 1 }, 'invalid_path'],
  ['key with "]"', 'p', { p: '/a]b', d: 1 }, 'invalid_path'],
  ['key with a control character', 'p', { p: '/a\u0007b', d: 1 }, 'invalid_path'],
  ['key over 768 bytes', 'p', { p: '/' + 'é'.repeat(385), d: 1 }, 'invalid_path'],
  ['path deeper than 32', 'p', { p: deep, d: 1 }, 'invalid_path'],
  ['data key with "/"', 'p', { p: '/x', d: { 'a/b': 1 } }, 'invalid_data'],
  ['data key with "."', 'p', { p: '/x', d: { ok: 1, 'a.b': 1 } }, 'invalid_data'],
  ['data nested deeper than 32', 'p', { p: '/x', d: nested(33) }, 'invalid_data'],
  ['unknown server value', 'p', { p: '/x', d: { '.sv': 'later' } }, 'invalid_data'],
  ['path that is not text', 'p', { p: 7, d: 1 }, 'invalid_path'],
  ['update with overlapping paths', 'm', { p: '/x', d: { a: 1, 'a/b': 2 } }, 'invalid_path'],
  ['update that is not an object', 'm', { p: '/x', d: 5 }, 'invalid_data'],
  [
    'update with one bad key among good ones',
    'm',
    { p: '/', d: { good: 1, 'bad#': 2 } },
    'invalid_path',
  ],
  ['write to the connection facts', 'p', { p: '/.info/connected', d: false }, 'invalid_path'],
  ['query with an unknown parameter', 'q', { p: '/x', q: { zz: 1 }, t: 1, h: '' }, 'invalid_query'],
  ['query with a bad limit', 'g', { p: '/x', q: { l: -1 } }, 'invalid_query'],
  ['disconnect put with bad data', 'o', { p: '/x', d: { 'a#': 1 } }, 'invalid_data'],
  ['auth with a token that is not a JWT', 'auth', { cred: 'owner' }, 'invalid_token'],
])('%s (action "%s")', async (_name, action, body, status) => {
  const client = await signedIn();
  const answer = await client.request(action, body);
  // A refused request gets a status and a text explanation, and the connection stays usable,
  // unlike the garbage cases below.
  expect(answer.s).toBe(status);
  expect(typeof answer.d).toBe('string');
  expect(client.closed).toBeNull();
  client.close();
});

test.each([
  ['malformed JSON', '{"t":"d","d":{'],
  ['a message that is not an object', '42x'],
  ['an unknown message layer', '{"t":"x","d":{}}'],
  ['a request without a number', '{"t":"d","d":{"a":"p","b":{"p":"/x","d":1}}}'],
])('garbage: %s closes the connection with an error', async (_name, text) => {
  const client = await signedIn();
  client.sendText(text);
  await client.until(() => client.closed !== null, 'close');
  // The error message must have arrived before the close, so it is looked for among the messages
  // already received.
  expect(client.messages.some((m) => m.t === 'c' && (m.d as { t?: string }).t === 'e')).toBe(true);
});

test('a message over the size of one write gets a too_big answer; a frame over 64 KB closes', async () => {
  const client = await signedIn();
  // The text alone is as long as the limit, so the JSON around it takes the message over.
  const big = JSON.stringify({
    t: 'd',
    d: { r: 41, a: 'p', b: { p: '/x', d: 'y'.repeat(MAX_MESSAGE_CHARS) } },
  });
  // A long message travels as a frame count followed by slices of up to 16,384 characters. A
  // message of 40,000 characters would need three: two full ones and one of 7,232.
  const frames = Math.ceil(big.length / 16384);
  client.sendText(String(frames));
  for (let i = 0; i < frames; i++) client.sendText(big.slice(i * 16384, (i + 1) * 16384));
  expect((await client.answer(41)).s).toBe('too_big');
  expect(client.closed).toBeNull();
  // The SDK never sends a frame over 16,384 characters; one far larger is not held until whole.
  client.sendText('{"t":"d","d":{"r":42,"a":"p","b":{"p":"/x","d":"' + 'y'.repeat(70_000) + '"}}}');
  await client.until(() => client.closed !== null, 'close');
  // 1009 is the standard WebSocket close code for a message that is too big.
  expect(client.closed!.code).toBe(1009);
});

describe('tokens', () => {
  // The default signature decodes to three bytes where HMAC-SHA256 gives 32, so the length
  // comparison in verify already refuses it.
  const forge = (payload: object, signature = 'AAAA') =>
    [
      Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url'),
      Buffer.from(JSON.stringify(payload)).toString('base64url'),
      signature,
    ].join('.');
  // The empty last part keeps the count at three, so the token gets past the shape check and is
  // refused for its algorithm.
  const unsigned = () =>
    [
      Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
      Buffer.from(JSON.stringify(claims('u1', 3600))).toString('base64url'),
      '',
    ].join('.');

  // The tokens are built by functions because this table is evaluated while tests are being
  // collected, before beforeAll has set the backend and the token.
  test.each([
    ['a forged signature', () => forge(claims('u1', 3600)), 'invalid_token'],
    ['an unsigned token', unsigned, 'invalid_token'],
    [
      'a genuine signature on changed claims',
      () => {
        // The header and signature are kept and just the claims are swapped. The signature has the
        // right length but was computed over another body.
        const [h, , s] = token.split('.');
        return `${h}.${Buffer.from(JSON.stringify(claims('someone-else', 3600))).toString('base64url')}.${s}`;
      },
      'invalid_token',
    ],
    [
      'an expired token',
      () => backend.server.signer.signClaims(claims('u1', -10)),
      'expired_token',
    ],
  ])('%s is refused, and the connection stays signed out', async (_name, make, status) => {
    const client = await RawClient.open(backend.port);
    expect((await client.request('auth', { cred: make() })).s).toBe(status);
    expect((await client.request('p', { p: '/x', d: 1 })).s).toBe('permission_denied');
    client.close();
  });

  test('a token that expires while connected signs the connection out', async () => {
    const client = await RawClient.open(backend.port);
    // The issue time is rounded down to a whole second, so this token lives for at most one
    // second: made at 1000.4, it expires at 1001, after 0.6 seconds. The 3000 ms wait below leaves
    // ample room for the notice.
    const shortLived = backend.server.signer.signClaims(claims('u1', 1));
    expect((await client.request('auth', { cred: shortLived })).s).toBe('ok');
    expect((await client.request('q', { p: '/watched', h: '' })).s).toBe('ok');
    await client.until(() => client.pushes().some((p) => p.a === 'ac'), 'the expiry notice', 3000);
    expect(client.pushes().find((p) => p.a === 'ac')!.b).toMatchObject({ s: 'expired_token' });
    // The listen needed a signed-in caller, so it is revoked.
    expect(client.pushes().some((p) => p.a === 'c' && p.b?.p === '/watched')).toBe(true);
    // The socket is still open and still answers; it has merely lost its signed-in user.
    expect((await client.request('p', { p: '/x', d: 1 })).s).toBe('permission_denied');
    client.close();
  });
});
