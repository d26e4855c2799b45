/**
 * Which web pages may talk to the backend. A browser names the page a
 * request comes from in its Origin header (WebSockets, the account calls);
 * a long poll, loaded as a script, names it only in its Referer. Allowed:
 * - the origins given in the settings (`--allow-origin`, TAVO_ALLOWED_ORIGINS),
 *   which `npm start` and the browser tests fill with the addresses they serve;
 * - pages on this machine's loopback names (localhost, 127.x.x.x, [::1]) on
 *   any port, as a developer's own servers are;
 * - the backend's own origin, as the client addressed it by IP number (the
 *   native apps send it; a host name could be a rebound one, so it must be
 *   in the settings).
 * Requests that name no page at all (the Node SDK, the console) are not
 * from a browser page and are allowed; polls, which only browsers make, must
 * name their page.
 */
import { isIP } from 'node:net';

/** "http://Host:8081/x" → "http://host:8081"; null for what is not an http(s) origin. */
export function normalizeOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

/** A list of origins as a setting gives it (commas or spaces between); throws on a bad one. */
export function parseOrigins(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map((part) => {
      const origin = normalizeOrigin(part);
      if (origin === null || origin !== part.replace(/\/$/, '').toLowerCase()) {
        throw new Error(`"${part}" is not an origin like http://192.168.1.20:8081`);
      }
      return origin;
    });
}

function bareHost(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, '').toLowerCase();
}

function isLoopback(hostname: string): boolean {
  const host = bareHost(hostname);
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export class OriginPolicy {
  private readonly allowed: Set<string>;

  constructor(allowed: Iterable<string> = []) {
    this.allowed = new Set([...allowed].map((o) => normalizeOrigin(o)).filter((o) => o !== null));
  }

  /** Adds origins (the backend's public address once its port is known). */
  allow(...origins: string[]): void {
    for (const o of origins) {
      const origin = normalizeOrigin(o);
      if (origin !== null) this.allowed.add(origin);
    }
  }

  /** Whether a page at `origin` may use a backend that the request addressed as `host`. */
  allows(origin: string, host: string | undefined): boolean {
    const normal = normalizeOrigin(origin);
    if (normal === null) return false; // "null" (a sandboxed frame, a file), or garbage
    if (this.allowed.has(normal)) return true;
    const { hostname } = new URL(normal);
    if (isLoopback(hostname)) return true;
    if (host === undefined) return false;
    let addressed: URL;
    try {
      addressed = new URL(`http://${host}`);
    } catch {
      return false;
    }
    return isIP(bareHost(addressed.hostname)) !== 0 && new URL(normal).host === addressed.host;
  }
}

/** The page a request names: its Origin, or for a script load, its Referer's origin. */
export function pageOf(
  headers: { origin?: string; referer?: string },
  useReferer: boolean
): string | undefined {
  if (headers.origin !== undefined) return headers.origin;
  if (!useReferer || headers.referer === undefined) return undefined;
  return normalizeOrigin(headers.referer) ?? 'null';
}
