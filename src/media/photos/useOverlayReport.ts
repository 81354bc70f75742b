import { useEffect, useRef } from 'react';

/**
 * Tells the host once per change whether this piece covers the conversation, and false when it
 * goes away while covering it, so the host never stays paused behind a closed dialog.
 */
export function useOverlayReport(covering: boolean, report: (covering: boolean) => void): void {
  const reported = useRef(false);
  const latest = useRef(report);
  useEffect(() => {
    latest.current = report;
  });
  useEffect(() => {
    if (covering === reported.current) return;
    reported.current = covering;
    latest.current(covering);
  }, [covering]);
  useEffect(
    () => () => {
      if (reported.current) latest.current(false);
    },
    [],
  );
}
