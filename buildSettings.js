/**
 * The backend settings that a web or phone build carries, read from the
 * environment when the build is made. Shared by the players' app
 * (app.config.ts) and the game master's desk (desk/app.config.ts); plain
 * JavaScript because the build reads the config files without compiling
 * their imports.
 *
 *   TAVO_BACKEND            "local" (default) or "hosted"
 *   TAVO_BACKEND_URL        local only: the local backend's address. Unset, the
 *                           web app uses port 9000 on the page's own host name
 *                           (so a phone on the same network reaches the
 *                           developer's machine) and phones use 127.0.0.1:9000.
 *   TAVO_BACKEND_PAGE_PORT  local only, without TAVO_BACKEND_URL: the backend's
 *                           port in place of 9000 (npm start sets it)
 *   TAVO_API_KEY, TAVO_AUTH_DOMAIN, TAVO_DATABASE_URL, TAVO_PROJECT_ID,
 *   TAVO_STORAGE_BUCKET (normally empty), TAVO_MESSAGING_SENDER_ID
 *                           hosted only: the hosted project's connection values
 */

/** @param {string} name */
function required(name) {
  const value = process.env[name];
  if (!value) throw new Error(`${name} must be set for a build with TAVO_BACKEND=hosted`);
  return value;
}

/**
 * @returns {{ kind: 'local', url?: string, port?: number } | { kind: 'hosted', apiKey: string, authDomain: string,
 *   databaseURL: string, projectId: string, storageBucket: string, messagingSenderId: string }}
 */
function backendSettings() {
  const kind = process.env.TAVO_BACKEND ?? 'local';
  if (kind === 'local') {
    const url = process.env.TAVO_BACKEND_URL;
    if (url) return { kind, url };
    const port = process.env.TAVO_BACKEND_PAGE_PORT;
    if (!port) return { kind };
    if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      throw new Error(`TAVO_BACKEND_PAGE_PORT must be a port number, not "${port}"`);
    }
    return { kind, port: Number(port) };
  }
  if (kind === 'hosted') {
    return {
      kind,
      apiKey: required('TAVO_API_KEY'),
      authDomain: required('TAVO_AUTH_DOMAIN'),
      databaseURL: required('TAVO_DATABASE_URL'),
      projectId: required('TAVO_PROJECT_ID'),
      storageBucket: process.env.TAVO_STORAGE_BUCKET ?? '',
      messagingSenderId: required('TAVO_MESSAGING_SENDER_ID'),
    };
  }
  throw new Error(`TAVO_BACKEND must be "local" or "hosted", not "${kind}"`);
}

module.exports = { backendSettings };
