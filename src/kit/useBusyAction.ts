import { useCallback, useRef, useState } from 'react';

import { errorText } from '../core/rules';

/**
 * A screen's busy flag and local error line. `run` does one action at a time: while one runs,
 * further calls do nothing; a failure becomes the error line.
 */
export function useBusyAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State updates land a render later; the ref stops a second tap in the same frame.
  const running = useRef(false);

  const run = useCallback(async (action: () => unknown): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
      return true;
    } catch (failure) {
      setError(errorText(failure));
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, error, setError, run };
}
