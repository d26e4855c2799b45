/**
 * The local backend in one process and on one port: the realtime database
 * over WebSocket (/.ws) and long polling (/.lp), the account service's REST
 * endpoints, and the password reset page. Everything is kept in the data
 * folder.
 */
import { mkdirSync } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';

import { Accounts } from './accounts/service';
import { Mailer } from './accounts/mail';
import { Revocations } from './accounts/revocations';
import type { AccountLimits } from './accounts/throttle';
import { TokenSigner } from './accounts/tokens';
import { Connection, errorMessage, isSessionId, Transport } from './db/connection';
import { Engine, Outgoing } from './db/engine';
import { LongPolling, PollLimits } from './db/longPoll';
import { LookupLimit, LookupThrottle } from './db/lookupThrottle';
import { WebSocketTransport } from './db/webSocket';
import { Storage } from './db/storage';
import { clientAddress, Wire, WireLimits } from './db/wireLimits';
import { allowPage, corsHeaders, sendJSON } from './http';
import { OriginPolicy, pageOf } from './origins';
import { Ruleset } from './rules/ruleset';

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  rulesFile?: string;
  /** Where lines about problems go (never secrets). Default: stderr. */
  log?: (line: string) => void;
  smtpUrl?: string;
  publicUrl?: string;
  mailFrom?: string;
  /** Long-polling timings and bounds (tests shorten them). */
  pollLimits?: Partial<PollLimits>;
  /** How often account actions may happen ('off' for no limits). Default: DEFAULT_ACCOUNT_LIMITS. */
  accountLimits?: AccountLimits | 'off';
  /** Queries limited per user. Default: INVITE_CODE_LOOKUPS. */
  lookupLimits?: readonly LookupLimit[];
  /** What connections may hold (see db/wireLimits.ts). Default: DEFAULT_WIRE_LIMITS. */
  wireLimits?: Partial<WireLimits>;
  /** Origins of web pages allowed besides loopback pages and the backend's own (see origins.ts). */
  allowedOrigins?: string[];
}

/**
 * A player looks a game up by its invite code once or twice; a few a second
 * and a few dozen a minute leave room for typos and nothing for someone
 * trying all ten thousand codes.
 */
export const INVITE_CODE_LOOKUPS: readonly LookupLimit[] = [
  { path: ['campaigns'], orderByChild: 'inviteCode', perSecond: 3, perMinute: 30 },
];

export interface RunningBackend {
  url: string;
  host: string;
  port: number;
  dataDir: string;
  engine: Engine;
  signer: TokenSigner;
  polling: LongPolling;
  /** Live connections and what they hold. */
  wire: Wire;
  close(): Promise<void>;
}

const HEARTBEAT_MS = 25_000;
/** A whole HTTP request (an account call's body included) must have come by then. */
const REQUEST_TIMEOUT_MS = 30_000;
/** A refused WebSocket has this long to take its close. */
const REFUSED_CLOSE_MS = 2000;

/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
 * [::1].
 */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ?? '.tavo-data';
  const log = options.log ?? ((line: string) => process.stderr.write(`backend: ${line}\n`));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const rules = Ruleset.fromFile(options.rulesFile ?? 'database.rules.json');
  const storage = new Storage(join(dataDir, 'backend.sqlite'));
  const engine = new Engine(storage, rules);
  engine.limitLookups(new LookupThrottle(options.lookupLimits ?? INVITE_CODE_LOOKUPS));
  const revocations = new Revocations(storage.db);
  const signer = TokenSigner.inDataDir(dataDir, revocations);
  const mailer = new Mailer(
    dataDir,
    options.mailFrom ?? 'Tavo <no-reply@tavo.invalid>',
    options.smtpUrl,
    log
  );
  let port = options.port ?? 9000;
  const publicUrl = () =>
    options.publicUrl ??
    `http://${urlHost(host === '0.0.0.0' || host === '::' ? 'localhost' : host)}:${port}`;
  const accounts = new Accounts({
    db: storage.db,
    signer,
    revocations,
    mailer,
    publicUrl,
    log,
    limits: options.accountLimits,
    // A deleted account's user record goes; its characters stay in their games.
    onDeleted: (uid) => engine.writeAsServer(['users', uid], null),
  });

  const wire = new Wire(options.wireLimits);
  const origins = new OriginPolicy(options.allowedOrigins);

  // Every live session, over either transport.
  const sessions = new Set<Connection>();
  const openSession = (transport: Transport): Connection => {
    const connection = new Connection(transport, {
      engine,
      signer,
      host: `${urlHost(host)}:${port}`,
      log,
      maxMessageChars: wire.limits.maxMessageChars,
      onEnd: (c) => sessions.delete(c),
    });
    sessions.add(connection);
    return connection;
  };
  const polling = new LongPolling({ openSession, log, wire, limits: options.pollLimits });
  // A signed-in session of an account that just signed out everywhere loses its access.
  revocations.onRevoke(() => {
    for (const c of sessions) c.dropRevokedAuth();
  });

  const onRequest = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      const url = new URL(req.url ?? '/', 'http://local');
      // A poll is loaded as a script, which names its page only in its Referer.
      const isPoll = url.pathname === '/.lp';
      const page = pageOf(req.headers, isPoll);
      if (page !== undefined && !origins.allows(page, req.headers.host)) {
        log(`refusing a request from the page at ${page.slice(0, 100)}`);
        refusePage(req, res, isPoll, 'this page may not use the backend');
        return;
      }
      if (isPoll && page === undefined) {
        // Only browsers poll, and they name the page; a page that hides it is not let in.
        refusePage(req, res, isPoll, 'a poll must come from a page');
        return;
      }
      if (page !== undefined) allowPage(req, page);
      if (polling.handle(req, res, url)) return;
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders(req));
        res.end();
        return;
      }
      if (await accounts.handle(req, res, url)) return;
      if (url.pathname === '/' && req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Tavo local backend\n');
        return;
      }
      sendJSON(req, res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
    } catch (e) {
      log(`request failed: ${(e as Error).message}`);
      if (!res.headersSent)
        sendJSON(req, res, 500, { error: { code: 500, message: 'INTERNAL_ERROR' } });
      else res.destroy();
    }
  };

  const handshakeMs = wire.limits.handshakeTimeoutMs;
  const http = createServer(
    {
      // A connection that never finishes its request's headers (a WebSocket's upgrade
      // included) is closed; the check runs this often.
      headersTimeout: handshakeMs,
      requestTimeout: Math.max(REQUEST_TIMEOUT_MS, handshakeMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, handshakeMs / 4)),
    },
    (req, res) => void onRequest(req, res)
  );
  // Open sockets of every kind (a polling client uses two); beyond, new ones are dropped.
  http.maxConnections = wire.limits.maxConnections * 3;
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    // The SDK's frames hold at most 16,384 characters; a larger single frame
    // closes its socket (1009) rather than being held until it is whole.
    maxPayload: wire.limits.maxFrameBytes,
  });
  const sockets = new Set<WebSocketTransport>();
  http.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const page = req.headers.origin;
    if (page !== undefined && !origins.allows(page, req.headers.host)) {
      log(`refusing a WebSocket from the page at ${page.slice(0, 100)}`);
      const why = 'this page may not use the backend';
      socket.end(
        `HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${why.length}\r\n\r\n${why}`
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const slot = wire.admit(clientAddress(req.socket.remoteAddress));
      if (typeof slot === 'string') {
        // Said on the socket, so the client keeps trying it rather than falling back to polling.
        log(`refusing a WebSocket: ${slot}`);
        ws.send(errorMessage(slot).buffer);
        ws.close(1013, slot);
        setTimeout(() => ws.terminate(), REFUSED_CLOSE_MS).unref();
        return;
      }
      const transport = new WebSocketTransport(ws, log, slot, wire.limits);
      sockets.add(transport);
      ws.on('close', () => sockets.delete(transport));
      const upgrading = url.searchParams.get('s');
      if (upgrading === null) {
        transport.sink = openSession(transport);
      } else if (!isSessionId(upgrading) || !polling.acceptUpgrade(transport, upgrading)) {
        // No such polling session: the client gives up the upgrade and keeps polling.
        const reset = { t: 'c', d: { t: 'r', d: `${urlHost(host)}:${port}` } };
        transport.send(new Outgoing(JSON.stringify(reset)));
        transport.close(1000, 'no such session');
      }
    });
  });
  http.on('clientError', (_err, socket) => socket.destroy());

  const heartbeat = setInterval(() => {
    for (const s of sockets) s.heartbeat();
  }, HEARTBEAT_MS);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  port = (http.address() as AddressInfo).port;
  // The backend's own pages (the password reset page) post from its public address.
  origins.allow(publicUrl());

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      clearInterval(heartbeat);
      // Sessions end here, so their disconnect operations run before the storage closes.
      for (const c of [...sessions]) c.end();
      polling.close();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections();
      mailer.close();
      engine.close(); // stores the writes still waiting for their group commit
      storage.close();
    })();
    return closing;
  };

  return {
    url: `http://${urlHost(host)}:${port}`,
    host,
    port,
    dataDir,
    engine,
    signer,
    polling,
    wire,
    close,
  };
}

/** Refuses a request from a page that may not use the backend (a poll gets a script). */
function refusePage(req: IncomingMessage, res: ServerResponse, isPoll: boolean, why: string) {
  if (isPoll) {
    const body = `/* ${why} */`;
    res.writeHead(403, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
    return;
  }
  sendJSON(req, res, 403, { error: { code: 403, message: 'ORIGIN_NOT_ALLOWED' } });
}
