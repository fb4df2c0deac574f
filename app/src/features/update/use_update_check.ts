import { useEffect, useRef } from 'react';
import { useStillShown } from '@/ui/navigation';

/**
 * Runs the update check once per mount of the calling screen, after its first frame has been
 * drawn. The check is its own chunk, so the screen's first frame never waits for it.
 */
export function useUpdateCheck(): void {
  const stillShown = useStillShown();
  const checked = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (checked.current || !stillShown()) return;
      checked.current = true;
      void import('./update_check').then(({ checkForUpdate }) => checkForUpdate(stillShown));
    });
    return () => cancelAnimationFrame(frame);
  }, [stillShown]);
}
