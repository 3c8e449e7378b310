import { useCallback, useEffect, useRef } from 'react';

/**
 * "Is this screen still shown?" for asynchronous continuations: they call the returned function
 * before they set state, show a message or navigate.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
