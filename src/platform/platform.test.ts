/**
 * The platform handles on a phone: where a local backend is looked for, and
 * the sign-in kept in the device's storage. Runs under the iOS and Android
 * presets too, so a web-only module on the phones' path fails here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { createAuth } from './createAuth';
import { localBackendUrl, readBackendSettings } from './settings';

const mockInitializeAuth = jest.fn((..._args: unknown[]) => ({ name: 'auth' }));
/**
 * Hands back the storage it was given, so the last test can recognise it inside the options passed
 * to `initializeAuth`.
 */
const mockReactNativePersistence = jest.fn((storage: unknown) => ({ storage }));
jest.mock('firebase/auth', () => ({
  // The wrappers look the mocks up at call time. Jest hoists `jest.mock` above the constants, so
  // naming a mock here directly could read it before it is set.
  initializeAuth: (...args: unknown[]) => mockInitializeAuth(...args),
  getReactNativePersistence: (storage: unknown) => mockReactNativePersistence(storage),
  debugErrorMap: { map: 'debug' },
  browserLocalPersistence: 'browser',
  indexedDBLocalPersistence: 'indexedDB',
}));

let mockExtra: Record<string, unknown> = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so that a test can assign `mockExtra` and have the next read see it without
    // loading the settings module again.
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

describe('the local backend address', () => {
  test.each([
    [
      'the address the build names',
      { url: 'http://192.0.2.7:9100' },
      '127.0.0.2',
      'http://192.0.2.7:9100',
    ],
    ["the page's host at the default port", {}, '127.0.0.2', 'http://127.0.0.2:9000'],
    ["the page's host at the build's port", { port: 9123 }, '192.0.2.7', 'http://192.0.2.7:9123'],
    ["an IPv6 page's host, in brackets", { port: 9123 }, '[fd00::7]', 'http://[fd00::7]:9123'],
    ['no page: the device itself', { port: 9123 }, undefined, 'http://127.0.0.1:9123'],
  ])('%s', (_name, build, pageHost, expected) => {
    // With an empty build, `port` falls back to 9000 on the page's host. The host `[fd00::7]`
    // already has its brackets and must not get a second pair.
    expect(localBackendUrl(build, pageHost)).toBe(expected);
  });

  test(`on ${Platform.OS} without an address from the build, the device itself`, () => {
    mockExtra = { backend: { kind: 'local', port: 9123 } };
    expect(readBackendSettings()).toEqual({ kind: 'local', url: 'http://127.0.0.1:9123' });
    mockExtra = { backend: { kind: 'local', url: 'http://192.0.2.7:9000' } };
    expect(readBackendSettings()).toEqual({ kind: 'local', url: 'http://192.0.2.7:9000' });
  });
});

test(`on ${Platform.OS} the sign-in is kept in the device's storage`, () => {
  const app = { name: '[DEFAULT]' } as Parameters<typeof createAuth>[0];
  createAuth(app);
  expect(mockReactNativePersistence).toHaveBeenCalledWith(AsyncStorage);
  expect(mockInitializeAuth).toHaveBeenCalledWith(app, {
    persistence: { storage: AsyncStorage },
    errorMap: { map: 'debug' },
  });
});
