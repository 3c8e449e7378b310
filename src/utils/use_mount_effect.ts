import { useEffect, useEffectEvent } from 'react';

/**
 * Runs `effect` once, when the screen or view mounts (and its cleanup when it goes): for the
 * start of a screen that must not run again when its props or callbacks change. The effect sees
 * the values of the first render's commit, as a first `useEffect` would.
 */
export function useMountEffect(effect: () => void | (() => void)): void {
  const start = useEffectEvent(effect);
  useEffect(() => start(), []);
}
