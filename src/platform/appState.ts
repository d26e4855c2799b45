/** Whether the app is in the foreground, and its changes. */
import { AppState } from 'react-native';

export type AppStateSource = {
  subscribe(listener: (isActive: boolean) => void): () => void;
};

export const DeviceAppState: AppStateSource = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active')
    );
    return () => subscription.remove();
  },
};
