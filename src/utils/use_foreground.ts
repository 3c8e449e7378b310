import { useEffect, useEffectEvent } from 'react';
import { AppState } from 'react-native';

/**
 * Runs `onForeground` when the screen mounts and each time the application comes back to the
 * foreground, and `onBackground` each time it leaves it. The latest callbacks run, so they may
 * read the screen's current state and props.
 */
export function useForeground(onForeground: () => void, onBackground?: () => void): void {
  const foreground = useEffectEvent(onForeground);
  const background = useEffectEvent(() => onBackground?.());
  useEffect(() => {
    foreground();
    // The first change seen counts as one: an 'active' then is a return, whatever came before.
    let previous: string | null = null;
    const subscription = AppState.addEventListener('change', (state) => {
      const was = previous;
      previous = state;
      if (state === 'active' && was !== 'active') foreground();
      else if (state !== 'active' && was !== state) background();
    });
    return () => subscription.remove();
  }, []);
}

/** A store that polls the server while its screen is mounted. */
export interface PollingStore {
  start(): void;
  dispose(): void;
  /** The application came to the foreground (true) or left it; a store polls only in front. */
  setResumed(resumed: boolean): void;
}

/** Runs a polling store for the screen's lifetime and keeps it told whether the application is in front. */
export function usePollingStore(store: PollingStore): void {
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  useForeground(
    () => store.setResumed(true),
    () => store.setResumed(false),
  );
}
