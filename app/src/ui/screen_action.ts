import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { messageOf } from '@/lib/http_client';
import { useStillShown } from './navigation';

/** The texts a failed action shows: the backend's `message`, else `fallback`, else `generic`. */
export interface ActionFailureTexts {
  /** Shown for an HTTP failure whose body carries no `message`. */
  readonly fallback: string;
  /** Shown for anything else: no answer, a timeout, an answer the app cannot read. */
  readonly generic: string;
}

export interface ScreenActionContext {
  /** False once the screen is closed or covered by a redirect: check it after every await. */
  readonly stillShown: () => boolean;
}

export interface ScreenAction<Args extends unknown[]> {
  /** Starts the action, unless one is already in flight (a second tap does nothing). */
  readonly run: (...args: Args) => Promise<void>;
  readonly busy: boolean;
  /** The failure text of the last run, cleared when the next run starts. */
  readonly error: string | null;
  readonly setError: (text: string | null) => void;
}

interface ScreenActionOptions extends ActionFailureTexts {
  /** Where a failure text goes instead of `error` (a transient message, say). */
  readonly onFailure?: (text: string) => void;
}

/**
 * The one way a screen runs a backend call from a button: an in-flight guard, a busy flag for
 * the button, a still-shown check before any state is touched, and failures turned into text.
 */
export function useScreenAction<Args extends unknown[]>(
  action: (context: ScreenActionContext, ...args: Args) => Promise<void>,
  options: ScreenActionOptions,
): ScreenAction<Args> {
  const stillShown = useStillShown();
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The latest closures, so that `run` keeps one identity and still sees the current props.
  const latest = useRef({ action, options });
  useLayoutEffect(() => {
    latest.current = { action, options };
  });

  const run = useCallback(
    async (...args: Args) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      setError(null);
      try {
        await latest.current.action({ stillShown }, ...args);
      } catch (failure) {
        if (stillShown()) {
          const { fallback, generic, onFailure } = latest.current.options;
          const text = messageOf(failure, fallback, generic);
          if (onFailure) onFailure(text);
          else setError(text);
        }
      } finally {
        inFlight.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown],
  );

  return { run, busy, error, setError };
}
