/**
 * A small static file server for web exports, on the loopback address by
 * default. One export is served at the root; more can be served under their
 * own address prefixes (the desk at /desk). Each is a single-page program:
 * an address that names no file gets that export's index.html.
 */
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

/** The export folder serving `pathname` and the path inside it. */
function mountFor(
  pathname: string,
  root: string,
  mounts: [prefix: string, folder: string][]
): [folder: string, inner: string] {
  for (const [prefix, folder] of mounts) {
    if (pathname === prefix || pathname.startsWith(prefix + '/')) {
      return [folder, pathname.slice(prefix.length) || '/'];
    }
  }
  return [root, pathname];
}

/**
 * Serves the folder `root` at / and each folder of `mounts` under its prefix
 * (for example `{ '/desk': 'dist-desk' }`).
 */
export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
  mounts: Record<string, string> = {}
): Promise<{ url: string; port: number; close: () => Promise<void> }> {
  const mounted = Object.entries(mounts)
    .map(([prefix, folder]): [string, string] => [prefix.replace(/\/+$/, ''), resolve(folder)])
    // The longest prefix first, so that /desk/x wins over /desk.
    .sort(([a], [b]) => b.length - a.length);
  const server: Server = createServer((req, res) => {
    let base: string;
    let file: string;
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const [folder, inner] = mountFor(pathname, resolve(root), mounted);
      base = folder;
      // Dot files (the build's own stamp) are no part of the program.
      if (inner.split('/').some((part) => part.startsWith('.') && part !== '.')) {
        res.writeHead(404).end();
        return;
      }
      file = normalize(join(base, inner));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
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
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // A browser's open keep-alive connections would hold the close up.
        server.closeAllConnections();
      }),
  };
}
