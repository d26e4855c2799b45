/**
 * The web server of `npm start`: the players' app at /, the desk at /desk,
 * each with its single-page fallback, and nothing outside the exports.
 * Run: `node --import tsx --test scripts/static-server.test.ts`.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serveStatic } from './static-server';

/** GET with the path sent exactly as written (fetch would tidy up "..", "%2e"). */
function request(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path, timeout: 10_000 }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    }).on('error', fail);
  });
}

describe('serveStatic with the desk mounted at /desk', () => {
  let folder: string;
  let server: Awaited<ReturnType<typeof serveStatic>>;

  // The hook fills folder and server before the first test runs. secret.txt sits beside dist and
  // dist-desk, so a single step up from either export would reach it.
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tavo-static-'));
    const files: Record<string, string> = {
      'dist/index.html': 'app page',
      'dist/_expo/app.js': 'app code',
      'dist/.tavo-bundle-key': 'stamp',
      'dist-desk/index.html': 'desk page',
      'dist-desk/_expo/desk.js': 'desk code',
      'secret.txt': 'outside',
    };
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, file)), { recursive: true });
      writeFileSync(join(folder, file), text);
    }
    // Port 0 lets the system pick a free port, which the tests read back from server.port.
    server = await serveStatic(join(folder, 'dist'), 0, '127.0.0.1', {
      '/desk': join(folder, 'dist-desk'),
    });
  });
  // The server reads its files at each request, so it closes before the folder goes.
  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The server parses the URL first and decodes it after. In /..%2fsecret.txt the parser sees one
  // segment, decoding then yields a ".." part, and the dot check answers 404. In
  // /%2e%2e/secret.txt the parser itself resolves the step up, leaving /secret.txt, which dist
  // lacks, so the app page comes back. /%E0%A4%A is a cut-off UTF-8 sequence: decoding throws,
  // hence 400.
  const cases: [path: string, status: number, body: string][] = [
    ['/', 200, 'app page'],
    ['/_expo/app.js', 200, 'app code'],
    ['/gameboard/abc', 200, 'app page'],
    ['/desk', 200, 'desk page'],
    ['/desk/', 200, 'desk page'],
    ['/desk/games/-Nx1', 200, 'desk page'],
    ['/desk/_expo/desk.js', 200, 'desk code'],
    ['/desk/_expo/app.js', 200, 'desk page'],
    ['/desktop', 200, 'app page'],
    ['/_expo/desk.js', 200, 'app page'],
    ['/.tavo-bundle-key', 404, ''],
    ['/desk/..%2f.tavo-bundle-key', 404, ''],
    ['/..%2fsecret.txt', 404, ''],
    ['/desk/..%2f..%2fsecret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 200, 'app page'],
    ['/%E0%A4%A', 400, ''],
  ];
  // This loop runs while the suite is being collected, before the hook, so server.port may only be
  // read inside the test callback.
  for (const [path, status, body] of cases) {
    test(`${path} answers ${status} ${body}`, async () => {
      const answer = await request(server.port, path);
      assert.equal(answer.status, status);
      assert.equal(answer.body, body);
    });
  }
});
