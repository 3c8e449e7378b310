/* Every native module the client touches, mocked once for all client tests; the shared caches emptied before each. */
import 'react-native-gesture-handler/jestSetup';

import { AdStatusCache } from '../src/services/ad_status_cache';
import { FavoritesCache } from '../src/services/favorites_cache';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => store.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void store.set(key, value),
    deleteItemAsync: async (key: string) => void store.delete(key),
  };
});
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The drag list runs on Reanimated's UI thread, which Jest lacks: a plain FlatList that keeps the
// props (tests call `onReorder` as a drop would).
jest.mock('react-native-reorderable-list', () => {
  const { FlatList } = require('react-native');
  return { __esModule: true, default: FlatList, useReorderableDrag: () => () => undefined };
});
// Push, the background task and the installer: the app reaches them through src/platform, whose
// tests pass fakes; these only keep the native modules from loading.
jest.mock('expo-notifications', () => {
  const subscription = () => ({ remove: jest.fn() });
  return {
    AndroidImportance: { HIGH: 6 },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    AndroidNotificationPriority: { HIGH: 'high' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: '' })),
    addNotificationReceivedListener: jest.fn(subscription),
    addNotificationResponseReceivedListener: jest.fn(subscription),
    addPushTokenListener: jest.fn(subscription),
    getLastNotificationResponse: jest.fn(() => null),
    scheduleNotificationAsync: jest.fn(async () => ''),
    registerTaskAsync: jest.fn(async () => null),
  };
});
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
// FlashList measures its window and cells natively, which Jest does not answer. Its own Jest
// setup cannot be used: it swaps FlashList for an export this version no longer has. The
// measurements are answered here, a phone window by default; test/flash_list.ts sets real sizes.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const at = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: at(390, 844),
    measureFirstChildLayout: at(390, 844),
    measureItemLayout: at(390, 100),
  };
});

// The process-wide caches outlive a test as they outlive a screen: each test starts as after a logout.
beforeEach(() => {
  AdStatusCache.instance.invalidate();
  FavoritesCache.instance.invalidate();
});
