import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function telling whether the component is still mounted. Async
 * work checks it after every wait before it touches state, shows a message
 * or navigates.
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
