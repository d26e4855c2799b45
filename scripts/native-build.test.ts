/**
 * The phone builds: the app config's native build settings, the native
 * projects themselves, and the phones' JavaScript bundles.
 *
 * - `expo prebuild` for Android and for iOS in a throw-away copy of the
 *   project (its config, plugins and images, with node_modules linked), once
 *   for a release build at a local backend on the LAN with plain http allowed
 *   to it, and once for a hosted build; then what the stores and the phones
 *   will read in the generated manifests, Info.plist and project files.
 * - `expo export` for Android and for iOS, into a temporary folder.
 *
 * Nothing generated is kept. Run by `npm test`, or alone:
 * `node --import tsx --test scripts/native-build.test.ts` (about a minute with
 * a warm bundler cache; prebuild uses the project template that ships with
 * expo).
 */
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import appConfig from '../app.config';

const ROOT = join(__dirname, '..');
/** What the app config reads: itself, the backend settings, the images and the package list. */
const PROJECT_FILES = ['app.config.ts', 'buildSettings.js', 'package.json', 'assets', 'plugins'];
const PREBUILD_TIMEOUT_MS = 120_000;
const EXPORT_TIMEOUT_MS = 300_000;
const SLATE = '#343A46';

function hostedSettings(): Record<string, string> {
  return {
    TAVO_BACKEND: 'hosted',
    TAVO_API_KEY: 'not-a-key',
    TAVO_AUTH_DOMAIN: 'tavo.example',
    TAVO_DATABASE_URL: 'https://tavo.example',
    TAVO_PROJECT_ID: 'tavo',
    TAVO_MESSAGING_SENDER_ID: '1',
  };
}

type Case = {
  name: string;
  env: Record<string, string>;
  appId: string;
  buildNumber: number;
  /** The host the build may reach in plain http, or null for none. */
  plainHttpHost: string | null;
};

const CASES: Case[] = [
  {
    name: 'a release build for a local backend on the LAN',
    env: {
      TAVO_BACKEND: 'local',
      TAVO_BACKEND_URL: 'http://DevBox.local:9000',
      TAVO_ALLOW_PLAIN_HTTP: '1',
      TAVO_APP_ID: 'org.example.tavo',
      TAVO_BUILD_NUMBER: '42',
    },
    appId: 'org.example.tavo',
    buildNumber: 42,
    plainHttpHost: 'devbox.local',
  },
  {
    name: 'a hosted build with the default app id',
    env: hostedSettings(),
    appId: 'app.tavo.players',
    buildNumber: 1,
    plainHttpHost: null,
  },
];

/** The environment of a build: this one's without any Tavo build setting, then the case's own. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  for (const name of Object.keys(env)) if (name.startsWith('TAVO_')) delete env[name];
  return Object.assign(env, settings);
}

function prebuild(dir: string, platform: 'android' | 'ios', env: NodeJS.ProcessEnv) {
  const started = Date.now();
  const run = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', platform, '--no-install', '--clean'],
    { cwd: dir, env, encoding: 'utf8', timeout: PREBUILD_TIMEOUT_MS }
  );
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  assert.equal(run.status, 0, `prebuild --platform ${platform} failed:\n${output}`);
  console.log(`prebuild --platform ${platform}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

/** The config as a build with exactly these settings reads it. */
function configWith(settings: Record<string, string>) {
  const saved = process.env;
  process.env = buildEnv(settings);
  try {
    return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  } finally {
    process.env = saved;
  }
}

describe('native build settings', () => {
  const LAN = { TAVO_BACKEND_URL: 'http://192.0.2.7:9000' };
  const ALLOW = { TAVO_ALLOW_PLAIN_HTTP: '1' };
  // What a build may reach in plain http: on Android the one host of its
  // network security config, on iOS the local network and the excepted host.
  const plainHttp: [string, Record<string, string>, string | null, boolean][] = [
    ['a local backend at the default address', {}, null, false],
    ['a local backend on the LAN, not built for plain http', LAN, null, false],
    [
      'a local backend at an https address',
      { TAVO_BACKEND_URL: 'https://tavo.example' },
      null,
      false,
    ],
    ['a local backend on the LAN, built for plain http', { ...LAN, ...ALLOW }, '192.0.2.7', true],
    [
      'a local backend at an IPv6 address, built for plain http',
      { TAVO_BACKEND_URL: 'http://[FD00::7]:9000', ...ALLOW },
      'fd00::7',
      true,
    ],
    ['a development build, whose backend the dev server names', ALLOW, null, true],
  ];
  for (const [name, settings, host, localNetwork] of plainHttp) {
    test(`plain http for ${name}: ${host ?? (localNetwork ? 'the local network' : 'none')}`, () => {
      const config = configWith(settings);
      const plugin = config.plugins?.find(
        (entry) => Array.isArray(entry) && entry[0] === './plugins/androidPlainHttpHost.js'
      ) as [string, { host: string }] | undefined;
      assert.equal(plugin?.[1].host ?? null, host);
      const transport = config.ios?.infoPlist?.NSAppTransportSecurity;
      assert.equal(transport.NSAllowsArbitraryLoads, false);
      assert.equal(transport.NSAllowsLocalNetworking, localNetwork);
      assert.deepEqual(
        Object.keys(transport.NSExceptionDomains ?? {}),
        host === null ? [] : [host]
      );
    });
  }

  const refused: [string, Record<string, string>, RegExp][] = [
    ['an app id of one name', { TAVO_APP_ID: 'tavo' }, /TAVO_APP_ID/],
    ['an app id with a hyphen', { TAVO_APP_ID: 'app.tavo-players' }, /TAVO_APP_ID/],
    ['an app id name that starts with a digit', { TAVO_APP_ID: 'app.2tavo' }, /TAVO_APP_ID/],
    ['build number 0', { TAVO_BUILD_NUMBER: '0' }, /TAVO_BUILD_NUMBER/],
    ['a fractional build number', { TAVO_BUILD_NUMBER: '1.5' }, /TAVO_BUILD_NUMBER/],
    [
      "a build number past the Play store's",
      { TAVO_BUILD_NUMBER: '2100000001' },
      /TAVO_BUILD_NUMBER/,
    ],
    [
      'a backend address that is not one',
      { TAVO_BACKEND_URL: '192.0.2.7:9000' },
      /TAVO_BACKEND_URL/,
    ],
    [
      'a backend address of another scheme',
      { TAVO_BACKEND_URL: 'ftp://192.0.2.7' },
      /TAVO_BACKEND_URL/,
    ],
    [
      'plain http to an https backend',
      { TAVO_BACKEND_URL: 'https://tavo.example', ...ALLOW },
      /TAVO_ALLOW_PLAIN_HTTP/,
    ],
    ['plain http for a hosted build', { ...hostedSettings(), ...ALLOW }, /TAVO_ALLOW_PLAIN_HTTP/],
    [
      'a plain-http setting other than 1',
      { TAVO_ALLOW_PLAIN_HTTP: 'yes' },
      /TAVO_ALLOW_PLAIN_HTTP/,
    ],
  ];
  for (const [name, settings, message] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => configWith(settings), message));
  }
});

for (const build of CASES) {
  describe(`native projects of ${build.name}`, () => {
    let dir = '';
    before(() => {
      dir = mkdtempSync(join(tmpdir(), 'tavo-prebuild-'));
      for (const file of PROJECT_FILES)
        cpSync(join(ROOT, file), join(dir, file), { recursive: true });
      symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    test('expo prebuild --platform android: package, version, permissions, plain http, icon, splash', async () => {
      prebuild(dir, 'android', buildEnv(build.env));
      const gradle = read(dir, 'android/app/build.gradle');
      assert.match(gradle, new RegExp(`applicationId '${build.appId}'`));
      assert.match(gradle, new RegExp(`versionCode ${build.buildNumber}\\b`));
      assert.match(gradle, /versionName "0\.1\.0"/);

      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(dir, 'android/app/src/main/AndroidManifest.xml')
      );
      const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
        name: entry.$['android:name'],
        removed: (entry.$ as Record<string, string>)['tools:node'] === 'remove',
      }));
      assert.deepEqual(
        permissions.filter((entry) => !entry.removed).map((entry) => entry.name),
        ['android.permission.INTERNET']
      );
      // Library manifests merged in at build time lose these too.
      for (const name of [
        'SYSTEM_ALERT_WINDOW',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
      ]) {
        assert.ok(
          permissions.some((entry) => entry.removed && entry.name === `android.permission.${name}`),
          `${name} is blocked`
        );
      }

      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
        string,
        string | undefined
      >;
      assert.equal(application['android:usesCleartextTraffic'], undefined);
      assert.equal(application['android:allowBackup'], 'false');
      const securityConfig = (variant: string) =>
        join(dir, `android/app/src/${variant}/res/xml/network_security_config.xml`);
      if (build.plainHttpHost === null) {
        // A release build speaks https only, the platform's default.
        assert.equal(application['android:networkSecurityConfig'], undefined);
        assert.ok(!existsSync(securityConfig('main')));
      } else {
        assert.equal(application['android:networkSecurityConfig'], '@xml/network_security_config');
        const release = readFileSync(securityConfig('main'), 'utf8');
        assert.match(release, /<base-config cleartextTrafficPermitted="false"/);
        assert.deepEqual(
          [...release.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((match) => match[1]),
          [build.plainHttpHost]
        );
        for (const variant of ['debug', 'debugOptimized']) {
          assert.match(
            readFileSync(securityConfig(variant), 'utf8'),
            /<base-config cleartextTrafficPermitted="true"/
          );
        }
      }
      // Debug builds reach the dev server in plain http in every case.
      assert.match(
        read(dir, 'android/app/src/debug/AndroidManifest.xml'),
        /android:usesCleartextTraffic="true"/
      );

      assert.match(
        read(dir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
        /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/
      );
      const colours = read(dir, 'android/app/src/main/res/values/colors.xml');
      assert.match(colours, new RegExp(`"iconBackground">${SLATE}<`));
      assert.match(colours, new RegExp(`"splashscreen_background">${SLATE}<`));
      assert.match(
        read(dir, 'android/app/src/main/res/values/styles.xml'),
        /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</
      );
    });

    test('expo prebuild --platform ios: bundle, version, iPad, transport security, splash', () => {
      prebuild(dir, 'ios', buildEnv(build.env));
      const project = read(dir, 'ios/Tavo.xcodeproj/project.pbxproj');
      assert.match(project, new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "${build.appId}";`));
      // iPhone and iPad.
      assert.match(project, /TARGETED_DEVICE_FAMILY = "1,2";/);

      // Plain objects, so that deep comparisons see the same prototype.
      const info = JSON.parse(JSON.stringify(plist.parse(read(dir, 'ios/Tavo/Info.plist'))));
      assert.equal(info.CFBundleShortVersionString, '0.1.0');
      assert.equal(info.CFBundleVersion, String(build.buildNumber));
      assert.equal(info.ITSAppUsesNonExemptEncryption, false);
      assert.equal(info.UIUserInterfaceStyle, 'Dark');
      assert.equal(info.UILaunchStoryboardName, 'SplashScreen');
      // The iPad's portrait lock holds only for an app that never shares the screen.
      assert.equal(info.UIRequiresFullScreen, true);
      const orientations =
        info['UISupportedInterfaceOrientations~ipad'] ?? info.UISupportedInterfaceOrientations;
      assert.ok(orientations.includes('UIInterfaceOrientationPortrait'));

      const transport = info.NSAppTransportSecurity;
      assert.equal(transport.NSAllowsArbitraryLoads, false);
      if (build.plainHttpHost === null) {
        assert.deepEqual(transport, {
          NSAllowsArbitraryLoads: false,
          NSAllowsLocalNetworking: false,
        });
        assert.equal(info.NSLocalNetworkUsageDescription, undefined);
      } else {
        assert.equal(transport.NSAllowsLocalNetworking, true);
        assert.deepEqual(transport.NSExceptionDomains, {
          [build.plainHttpHost]: { NSExceptionAllowsInsecureHTTPLoads: true },
        });
        assert.ok(info.NSLocalNetworkUsageDescription);
      }
      assert.match(read(dir, 'ios/Tavo/SplashScreen.storyboard'), /SplashScreenLogo/);
    });
  });
}

describe("the phones' bundles", () => {
  let out = '';
  before(() => {
    out = mkdtempSync(join(tmpdir(), 'tavo-native-export-'));
  });
  after(() => rmSync(out, { recursive: true, force: true }));

  // The bundler keeps its cache under TMPDIR: a folder of these checks' own,
  // kept between runs, apart from the web builds' caches of other settings.
  const cache = join(tmpdir(), `tavo-native-export-cache-${process.getuid?.() ?? 'user'}`);

  for (const platform of ['android', 'ios'] as const) {
    test(`expo export --platform ${platform}`, { timeout: EXPORT_TIMEOUT_MS }, () => {
      mkdirSync(cache, { recursive: true, mode: 0o700 });
      const started = Date.now();
      const outDir = join(out, platform);
      const run = spawnSync(
        'npx',
        ['expo', 'export', '--platform', platform, '--output-dir', outDir],
        {
          cwd: ROOT,
          env: { ...buildEnv({}), TMPDIR: cache },
          encoding: 'utf8',
          timeout: EXPORT_TIMEOUT_MS,
        }
      );
      assert.equal(run.status, 0, `export failed:\n${run.stdout ?? ''}${run.stderr ?? ''}`);
      const metadata = JSON.parse(read(outDir, 'metadata.json'));
      const bundle: string = metadata.fileMetadata[platform].bundle;
      // Hermes bytecode, as the phones load it.
      assert.match(bundle, new RegExp(`^_expo/static/js/${platform}/index-[0-9a-f]+\\.hbc$`));
      assert.ok(statSync(join(outDir, bundle)).size > 100_000);
      console.log(
        `expo export --platform ${platform}: ${((Date.now() - started) / 1000).toFixed(1)} s`
      );
    });
  }
});
