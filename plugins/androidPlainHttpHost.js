/**
 * Android: lets a release build speak plain http to one host only, through a
 * network security config: every other address stays https only. The debug
 * builds (`expo run:android`, development builds) get a config of their own
 * that keeps plain http open, as the native template's debug manifest does,
 * so that they still reach the dev server. Plain JavaScript: the build loads
 * config plugins without compiling them.
 */
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
/** The template's debug build types, which load the bundle from the dev server. */
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];
const HOST_PATTERN = /^[A-Za-z0-9.:-]+$/;

/** @param {string} host */
function releaseConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>
</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ host: string }} options
 */
function withAndroidPlainHttpHost(config, { host }) {
  if (!HOST_PATTERN.test(host)) throw new Error(`Not a host name or address: "${host}"`);
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const sources = join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      const write = (/** @type {string} */ variant, /** @type {string} */ text) => {
        const folder = join(sources, variant, 'res', 'xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, `${CONFIG_NAME}.xml`), text);
      };
      write('main', releaseConfig(host.toLowerCase()));
      for (const variant of DEBUG_VARIANTS) write(variant, DEBUG_CONFIG);
      return modConfig;
    },
  ]);
}

module.exports = withAndroidPlainHttpHost;
