/** A small static file server for the web export, on the loopback address by default. */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keyed by the extension with its dot, in lower case; an extension that is not listed is sent as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** Serves a folder on 127.0.0.1 with a single-page fallback to index.html. */
export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1'
): Promise<{ url: string; close: () => Promise<void> }> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    let file: string;
    try {
      // req.url holds just a path, so a dummy origin is needed to parse it. A malformed escape
      // such as %zz makes the decoding throw, which is answered with 400.
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      file = normalize(join(base, pathname));
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The separator matters: with base /srv/dist, the path /srv/dist-old/a.js begins with the base
    // but not with "/srv/dist/", so it is refused.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    // Client-side routes have no file of their own and get index.html with status 200. A missing
    // asset gets the same page, so 404 is left for files that cannot be read.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(port, host, done));
  // With port 0 the system picks a free port, which is known only after listening has begun.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${bound}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
