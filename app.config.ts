import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavo',
  slug: 'tavo',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'dark',
  backgroundColor: '#343A46',
  web: { bundler: 'metro', output: 'single', name: 'Tavo', backgroundColor: '#343A46' },
  extra: {},
});
