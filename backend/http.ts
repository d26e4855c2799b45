/** Small helpers for the HTTP side: bodies, JSON answers and CORS for browser pages. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Covers both an oversized body and one that cannot be read as fields, so a caller can tell these
 * from other errors with `instanceof`.
 */
export class BodyError extends Error {}

/** The page origins the server allowed, by request (see origins.ts). */
const allowedPages = new WeakMap<IncomingMessage, string>();

/** Marks a request as coming from an allowed page: its answers let that page read them. */
export function allowPage(req: IncomingMessage, origin: string): void {
  allowedPages.set(req, origin);
}

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  const page = allowedPages.get(req);
  return {
    // Only the page the request came from, and only when it is allowed.
    ...(page === undefined ? {} : { 'Access-Control-Allow-Origin': page }),
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && /^[\w\-, ]*$/.test(requested)
        ? requested
        : 'Content-Type, X-Client-Version, X-Firebase-Gmpid, X-Firebase-Client, X-Firebase-Locale',
    'Access-Control-Max-Age': '600',
  };
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counted in bytes before the chunk is kept: a body of exactly `limit` passes, one byte more
      // is rejected.
      if (size > limit) {
        reject(new BodyError('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, so a multi-byte character split between two of them stays
    // whole.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Parses a JSON or form-encoded body into a record of fields. */
export function parseFields(req: IncomingMessage, body: Buffer): Record<string, unknown> {
  const text = body.toString('utf8');
  if (text.trim() === '') return {};
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) {
    // Values are all strings here, and a repeated field keeps its last one: `a=1&a=2` gives `{ a:
    // '2' }`.
    return Object.fromEntries(new URLSearchParams(text));
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BodyError('the request body is not valid JSON');
  }
  // `typeof null` is also 'object', hence the separate test.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new BodyError('the request body must be a JSON object');
  }
  return json as Record<string, unknown>;
}

export function sendJSON(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown
): void {
  // `body` must be serializable: `undefined` yields no text and `Buffer.byteLength` would throw.
  // The length is in bytes, since "é" is one character but two bytes.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * `html` is sent as given, so inserted text must go through `escapeHTML` first. The policy blocks
 * scripts and allows inline styles and same-origin forms.
 */
export function sendHTML(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

export function escapeHTML(text: string): string {
  // One pass over the input, so the `&` of an inserted reference is not escaped again: `<` becomes
  // `&#60;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
