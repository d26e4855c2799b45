import type { ExpoConfig } from 'expo/config';

import { backendSettings } from '../buildSettings';

/**
 * The game master's desk: a web program of its own, served under /desk
 * beside the players' app. It reaches the same backend as the app, from the
 * same build settings (see ../buildSettings.ts).
 */
export default (): ExpoConfig => ({
  name: 'Tavo Desk',
  slug: 'tavo-desk',
  version: '0.1.0',
  platforms: ['web'],
  userInterfaceStyle: 'dark',
  backgroundColor: '#343A46',
  web: { bundler: 'metro', output: 'single', name: 'Tavo Desk', backgroundColor: '#343A46' },
  experiments: { baseUrl: '/desk' },
  extra: { backend: backendSettings() },
});
