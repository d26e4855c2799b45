import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The safe area before the app's first drawing, as the phone reported it when the app started. */
export function safeAreaAtStart(): Metrics | null {
  return initialWindowMetrics;
}
