/** Small strings kept on the device. Both operations may fail; callers ignore failures. */
import AsyncStorage from '@react-native-async-storage/async-storage';

export const KeyValueStore = {
  /** The stored text, or null when never written. */
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },

  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
};
