import type { ConfigContext, ExpoConfig } from 'expo/config';

import { backendSettings } from './buildSettings';

/**
 * Build settings, read from the environment when the app is built: the
 * backend connection (see buildSettings.ts) and
 *
 *   TAVO_ZEREVODOVI_SITE    address of the game master's web site, shown to players
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavo',
  slug: 'tavo',
  version: '0.1.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#343A46',
  web: { bundler: 'metro', output: 'single', name: 'Tavo', backgroundColor: '#343A46' },
  extra: {
    backend: backendSettings(),
    // A reserved example domain until a build names the real site.
    zerevodoviSite: process.env.TAVO_ZEREVODOVI_SITE || 'zerevodovi.example',
  },
});
