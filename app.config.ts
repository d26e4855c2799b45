import type { ConfigContext, ExpoConfig } from 'expo/config';

import { backendSettings } from './buildSettings';

/**
 * Build settings, read from the environment when the app is built: the
 * backend connection (see buildSettings.js) and
 *
 *   TAVO_ZEREVODOVI_SITE    address of the game master's web site, shown to players
 *   TAVO_APP_ID             phone builds: the bundle identifier and package name
 *                           (default app.tavo.players)
 *   TAVO_BUILD_NUMBER       phone builds: the build number (iOS) and version code
 *                           (Android), a whole number that grows with every store
 *                           upload (default 1)
 *   TAVO_ALLOW_PLAIN_HTTP   phone builds: "1" lets a build speak plain http, which
 *                           phones refuse by default. With TAVO_BACKEND_URL at an
 *                           http:// address (a release build for a backend on the
 *                           LAN), to that address's host only; without one (a
 *                           development build, which learns the backend's address
 *                           from the dev server), to the local network on iOS.
 *                           Android's debug builds reach the dev server and the
 *                           dev machine in plain http in any case.
 */

const SLATE = '#343A46';
const DEFAULT_APP_ID = 'app.tavo.players';
/** Both stores' rules at once: dot-separated names of letters and digits, each starting with a letter. */
const APP_ID_PATTERN = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;
/** The largest version code the Play store accepts. */
const MAX_BUILD_NUMBER = 2100000000;

function appId(): string {
  const id = process.env.TAVO_APP_ID || DEFAULT_APP_ID;
  if (!APP_ID_PATTERN.test(id)) {
    throw new Error(
      `TAVO_APP_ID must be dot-separated names of letters and digits, like ${DEFAULT_APP_ID}`
    );
  }
  return id;
}

function buildNumber(): number {
  const text = process.env.TAVO_BUILD_NUMBER || '1';
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > MAX_BUILD_NUMBER) {
    throw new Error(`TAVO_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}`);
  }
  return value;
}

/** What a build may reach in plain http: nothing, the local network, or one host. */
type PlainHttp = { kind: 'none' } | { kind: 'localNetwork' } | { kind: 'host'; host: string };

const PLAIN_HTTP_HELP =
  'TAVO_ALLOW_PLAIN_HTTP=1 is for a local backend at an http:// TAVO_BACKEND_URL (or none)';

function plainHttp(backend: ReturnType<typeof backendSettings>): PlainHttp {
  const setting = process.env.TAVO_ALLOW_PLAIN_HTTP ?? '';
  if (setting !== '' && setting !== '0' && setting !== '1') {
    throw new Error(`TAVO_ALLOW_PLAIN_HTTP must be 1 or unset, not "${setting}"`);
  }
  if (backend.kind === 'local' && backend.url !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(backend.url);
    } catch {
      url = undefined;
    }
    if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new Error(
        `TAVO_BACKEND_URL must be an http:// or https:// address, not "${backend.url}"`
      );
    }
    if (setting !== '1') return { kind: 'none' };
    if (url.protocol !== 'http:') throw new Error(PLAIN_HTTP_HELP);
    return { kind: 'host', host: url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase() };
  }
  if (setting !== '1') return { kind: 'none' };
  if (backend.kind !== 'local') throw new Error(PLAIN_HTTP_HELP);
  return { kind: 'localNetwork' };
}

/**
 * iOS lets an app load plain http only where its Info.plist says so: the
 * local network (IP addresses and .local names) and, for a build at one
 * host, that host; nothing for any other build.
 */
function appTransportSecurity(allowed: PlainHttp) {
  if (allowed.kind === 'none') {
    return { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false };
  }
  return {
    NSAllowsArbitraryLoads: false,
    NSAllowsLocalNetworking: true,
    ...(allowed.kind === 'host'
      ? { NSExceptionDomains: { [allowed.host]: { NSExceptionAllowsInsecureHTTPLoads: true } } }
      : {}),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const allowed = plainHttp(backendSettings());
  const id = appId();
  const build = buildNumber();
  return {
    ...config,
    name: 'Tavo',
    slug: 'tavo',
    version: '0.1.0',
    // Phones turn freely; an iPad is held to portrait when the app starts (platform/device.ts).
    orientation: 'default',
    icon: './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: SLATE,
    ios: {
      bundleIdentifier: id,
      buildNumber: String(build),
      supportsTablet: true,
      // iOS ignores an orientation lock of an app that shares the iPad's screen with others.
      requireFullScreen: true,
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        NSAppTransportSecurity: appTransportSecurity(allowed),
        ...(allowed.kind === 'none'
          ? {}
          : {
              NSLocalNetworkUsageDescription:
                'Tavo connects to the game server on your local network.',
            }),
      },
    },
    android: {
      package: id,
      versionCode: build,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: SLATE },
      // Sign-in tokens stay on the device they were issued to.
      allowBackup: false,
      permissions: ['android.permission.INTERNET'],
      // Asked for by the native project template and bundled libraries; the app never uses them.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: { bundler: 'metro', output: 'single', name: 'Tavo', backgroundColor: SLATE },
    plugins: [
      'expo-system-ui',
      [
        'expo-splash-screen',
        { image: './assets/splash.png', imageWidth: 180, backgroundColor: SLATE },
      ],
      ...(allowed.kind === 'host'
        ? [['./plugins/androidPlainHttpHost.js', { host: allowed.host }] as [string, unknown]]
        : []),
    ],
    extra: {
      backend: backendSettings(),
      // A reserved example domain until a build names the real site.
      zerevodoviSite: process.env.TAVO_ZEREVODOVI_SITE || 'zerevodovi.example',
    },
  };
};
