import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingScreen } from '../kit/LoadingScreen';

/** The app's root: for now the start-up spinner. */
export function Root() {
  return (
    <SafeAreaProvider>
      <LoadingScreen />
    </SafeAreaProvider>
  );
}
