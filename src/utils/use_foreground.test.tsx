/*
 * Checks usePollingStore with a fake store that logs its calls. A spy on AppState.addEventListener
 * keeps the hook's listener in a shared variable; the tests push states through it and compare the
 * log.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { usePollingStore } from './use_foreground';

let appStateListener: ((state: AppStateStatus) => void) | null = null;
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListener = listener as (state: AppStateStatus) => void;
  // Unsubscribing clears the shared variable, so a null there after unmount means the hook called
  // remove().
  return { remove: () => (appStateListener = null) } as ReturnType<typeof AppState.addEventListener>;
});

function fakeStore() {
  const calls: string[] = [];
  return {
    calls,
    start: () => void calls.push('start'),
    dispose: () => void calls.push('dispose'),
    setResumed: (resumed: boolean) => void calls.push(resumed ? 'front' : 'back'),
  };
}

describe('usePollingStore', () => {
  test('starts with the screen and is disposed with it, its foreground listener gone', () => {
    const store = fakeStore();
    const { unmount } = renderHook(() => usePollingStore(store));
    expect(store.calls).toEqual(['start', 'front']);
    unmount();
    expect(store.calls).toEqual(['start', 'front', 'dispose']);
    expect(appStateListener).toBeNull();
  });

  test.each([
    { name: 'leaving and coming back', changes: ['background', 'active'], told: ['back', 'front'] },
    { name: 'inactive and then background both say it is out', changes: ['inactive', 'background', 'active'], told: ['back', 'back', 'front'] },
    { name: 'an active at first is a return', changes: ['active'], told: ['front'] },
    { name: 'a repeated state tells nothing new', changes: ['background', 'background'], told: ['back'] },
  ])('$name', ({ changes, told }) => {
    const store = fakeStore();
    renderHook(() => usePollingStore(store));
    // Mounting has already logged 'start' and 'front'. The array is emptied in place because the
    // store's methods push to this same array.
    store.calls.length = 0;
    // With 'inactive', 'background', 'active' each state differs from the one before, giving
    // 'back', 'back', 'front'; a second 'background' equals the previous state and adds nothing.
    for (const change of changes) act(() => appStateListener?.(change as AppStateStatus));
    expect(store.calls).toEqual(told);
  });
});
