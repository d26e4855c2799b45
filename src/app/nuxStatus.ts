/** Whether this device has shown the guide, kept in the device's own store. */
import { DEVICE_KEY } from '../model/records';
import { KeyValueStore } from '../platform/keyValueStore';

/** Anything set means the guide was shown; `null` on a device that has not shown it. */
export function getNuxStatus(): Promise<string | null> {
  return KeyValueStore.getItem(DEVICE_KEY.NUX_STATUS);
}

/** Marks the guide shown. A write that fails leaves it to show again at the next start. */
export function setNuxStatus(value: string): void {
  KeyValueStore.setItem(DEVICE_KEY.NUX_STATUS, value).catch(() => {});
}
