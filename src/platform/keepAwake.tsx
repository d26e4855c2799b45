import { useKeepAwake } from 'expo-keep-awake';

/** Keeps the device screen from sleeping while it is shown; draws nothing. */
export function KeepAwake() {
  useKeepAwake();
  return null;
}
