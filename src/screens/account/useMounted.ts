import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling view is still on screen. A dialog that closes itself after an operation
 * asks this first: the shell's `onClose` closes whichever dialog is open, so a late call from a
 * dialog the person already closed would shut the next one.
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
