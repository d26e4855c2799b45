// Metro's settings for the players' app: Expo's, with one import of the
// navigation library's read through a narrower file on the web.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The stack navigator's cards read one thing of React Native,
// `InteractionManager`, through `import * as ReactNative`, which on the web
// brings in the whole of react-native-web (lists, switches and the rest the
// app's first screens never use) instead of the one module.
const STACK_CARD = path.join(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'Stack',
  'Card.js'
);
const STACK_INTERACTION_MANAGER = path.join(
  __dirname,
  'src',
  'platform',
  'web',
  'stackInteractionManager.ts'
);

const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    context.originModulePath.endsWith(STACK_CARD)
  ) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
