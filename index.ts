import { registerRootComponent } from 'expo';

import { AppStart } from './src/app/AppStart';
import { startUp } from './src/app/startUp';

// Browser-test builds set this to show one widget at a time (e2e/harness);
// it is written in at build time, so the app's own builds drop this branch.
if (process.env.EXPO_PUBLIC_TAVO_HARNESS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  registerRootComponent(require('./e2e/harness/HarnessRoot').HarnessRoot);
} else {
  startUp();
  registerRootComponent(AppStart);
}
