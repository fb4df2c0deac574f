/*
 * Shows one photo in a modal dialog that can be pinched, wheeled and dragged. The pointer handlers
 * keep the fingers that are down in refs, which change without a render, and turn their movement
 * into the scale and offset of `view`, which the image's CSS transform draws. A press must be
 * recorded before its moves count. Whenever a gesture ends at scale 1, the photo goes back to the
 * centre.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { useNavigator } from '@/ui/navigation';
import styles from './photo_preview.module.css';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Keeps the scale within 1 to 5: a wheel step from 4.8 would give 5.52 and stops at 5.
 */
function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The photo shown whole on black, with pinch-zoom, wheel zoom and panning; `label` names it. */
export function PhotoPreview({ photoUrl, label }: { photoUrl: string; label: string }) {
  const navigator = useNavigator();
  // The image is mounted but hidden while 'loading', since its own load and error events move this
  // state on.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchDistance = useRef<number | null>(null);
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => closeButton.current?.focus(), []);

  // Measures between the first two pointers in the order they went down; null with fewer than two,
  // and a third finger has no effect.
  function distance(): number | null {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    // Capture keeps this pointer's moves and its release coming to the stage after it leaves the
    // element, so its entry gets removed.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    pinchDistance.current = distance();
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const previous = pointers.current.get(event.pointerId);
    // A mouse that hovers with no button down has no entry and is ignored.
    if (!previous) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const now = distance();
    if (now !== null && pinchDistance.current) {
      const ratio = now / pinchDistance.current;
      // Each move is measured from the last one: 100 to 120 to 150 px multiplies by 1.2, then
      // 1.25, together 1.5.
      pinchDistance.current = now;
      setView((old) => ({ ...old, scale: clampScale(old.scale * ratio) }));
    } else if (pointers.current.size === 1) {
      const dx = event.clientX - previous.x;
      const dy = event.clientY - previous.y;
      // The transform translates outside the scale, so the photo follows the finger pixel for
      // pixel at any zoom.
      setView((old) => (old.scale > 1 ? { ...old, x: old.x + dx, y: old.y + dy } : old));
    }
  }

  // Also handles cancelled pointers. When one of two fingers lifts, the distance becomes null and
  // the other finger goes on as a pan.
  function onPointerUp(event: PointerEvent<HTMLDivElement>) {
    pointers.current.delete(event.pointerId);
    pinchDistance.current = distance();
    setView((old) => (old.scale <= 1 ? { scale: 1, x: 0, y: 0 } : old));
  }

  function onWheel(event: WheelEvent<HTMLDivElement>) {
    // The two factors are inverses, so one step in and one step out give the scale back.
    const scale = clampScale(view.scale * (event.deltaY < 0 ? 1.15 : 1 / 1.15));
    setView(scale <= 1 ? { scale: 1, x: 0, y: 0 } : { ...view, scale });
  }

  return (
    <div className={styles.preview} role="dialog" aria-modal="true" aria-label={label}>
      <div
        className={styles.previewStage}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        {state === 'loading' && (
          <IonSpinner className={styles.previewSpinner} name="crescent" aria-label="Loading" />
        )}
        {state === 'failed' ? (
          <IonIcon
            className={styles.brokenImage}
            icon={imageOutline}
            role="img"
            aria-label="The photo could not be loaded"
          />
        ) : (
          <img
            className={styles.previewImage}
            style={{
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              visibility: state === 'shown' ? 'visible' : 'hidden',
            }}
            src={photoUrl}
            alt={label}
            draggable={false}
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
          />
        )}
      </div>
      <button
        ref={closeButton}
        type="button"
        className={styles.previewClose}
        aria-label="Close"
        onClick={() => navigator.pop()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
