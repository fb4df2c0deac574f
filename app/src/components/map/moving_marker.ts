import L from 'leaflet';
import type { MapPosition, MarkerAppearance } from './map_types';
import type { MapViewport, MarkerPicture, MovingMarkerMessage } from './moving_marker_protocol';
import styles from './map.module.css';
import {
  BADGE_BORDER_PX,
  BADGE_FONT,
  BADGE_SIZE_PX,
  PIN_COLOR,
  PIN_PATH,
  PIN_SIZE,
  SHADOW_COLOUR,
} from './marker_style';

/** Sharper than this costs memory a small phone does not have for a full-map canvas. */
const MAX_PIXEL_RATIO = 2;
/** Room around the picture for its shadow, in CSS px. */
const SHADOW_ROOM_PX = 5;

/** Whether this browser can hand a canvas to a worker and draw on it there. */
export function canDrawInWorker(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof createImageBitmap === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

function paintBadge(
  context: CanvasRenderingContext2D,
  appearance: Extract<MarkerAppearance, { kind: 'badge' }>,
  size: number,
  fontFamily: string,
): void {
  const radius = size / 2;
  context.save();
  context.shadowColor = SHADOW_COLOUR;
  context.shadowBlur = 4;
  context.shadowOffsetY = 1;
  context.beginPath();
  context.arc(radius, radius, radius, 0, Math.PI * 2);
  context.fillStyle = '#ffffff';
  context.fill();
  context.restore();
  context.beginPath();
  context.arc(radius, radius, radius - BADGE_BORDER_PX, 0, Math.PI * 2);
  context.fillStyle = appearance.color;
  context.fill();
  context.fillStyle = '#ffffff';
  context.font = `${BADGE_FONT} ${fontFamily}`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(appearance.text, radius, radius);
}

function paintPin(context: CanvasRenderingContext2D, color: string): void {
  const pin = new Path2D(PIN_PATH);
  context.fillStyle = color;
  context.fill(pin);
  context.strokeStyle = '#ffffff';
  context.lineWidth = 2;
  context.stroke(pin);
  context.beginPath();
  context.arc(PIN_SIZE.width / 2, 18, 6, 0, Math.PI * 2);
  context.fillStyle = '#ffffff';
  context.fill();
}

/** The marker drawn as the DOM markers look, at `pixelRatio`, ready to hand to the worker. */
export async function paintMarkerPicture(
  appearance: MarkerAppearance,
  pixelRatio: number,
  fontFamily: string,
): Promise<MarkerPicture> {
  const width = appearance.kind === 'pin' ? PIN_SIZE.width : (appearance.size ?? BADGE_SIZE_PX);
  const height = appearance.kind === 'pin' ? PIN_SIZE.height : width;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil((width + 2 * SHADOW_ROOM_PX) * pixelRatio);
  canvas.height = Math.ceil((height + 2 * SHADOW_ROOM_PX) * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.scale(pixelRatio, pixelRatio);
  context.translate(SHADOW_ROOM_PX, SHADOW_ROOM_PX);
  if (appearance.kind === 'pin') paintPin(context, appearance.color ?? PIN_COLOR);
  else paintBadge(context, appearance, width, fontFamily);
  return {
    image: await createImageBitmap(canvas),
    anchorX: (SHADOW_ROOM_PX + width / 2) * pixelRatio,
    // A pin stands on its tip, a badge on its middle.
    anchorY: (SHADOW_ROOM_PX + (appearance.kind === 'pin' ? height : height / 2)) * pixelRatio,
  };
}

/**
 * A marker that moves often, drawn by a worker on a canvas laid over the map: moving it costs the
 * page a message instead of a style, paint and compositing pass of its own. The page keeps the
 * worker told of the map's view; the canvas hides while the map zooms and shows again drawn at
 * the new zoom.
 */
export class MovingMarkerLayer {
  readonly #map: L.Map;
  readonly #canvas: HTMLCanvasElement;
  readonly #worker: Worker;
  readonly #pixelRatio: number;
  readonly #onFailure: () => void;
  #pictureKey = '';
  /** Between the start and the end of a zoom the view is in between: nothing is drawn. */
  #zooming = false;

  /** Throws where the browser refuses the worker; nothing is left on the map then. */
  constructor(map: L.Map, label: string, onFailure: () => void) {
    this.#map = map;
    this.#onFailure = onFailure;
    this.#pixelRatio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
    this.#worker = new Worker(new URL('./moving_marker_worker.ts', import.meta.url), {
      type: 'module',
    });
    // A worker that cannot load (an old cache offline) leaves the marker to the page.
    this.#worker.addEventListener('error', onFailure);
    const canvas = document.createElement('canvas');
    canvas.className = styles.movingMarker ?? '';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', label);
    map.getContainer().append(canvas);
    this.#canvas = canvas;
    const offscreen = canvas.transferControlToOffscreen();
    this.#post({ kind: 'canvas', canvas: offscreen, pixelRatio: this.#pixelRatio }, [offscreen]);
    map.on('move resize viewreset', this.#sendViewport);
    map.on('zoomstart', this.#hide);
    map.on('zoomend', this.#showAtNewZoom);
    this.#sendViewport();
  }

  /**
   * Draws the marker with `appearance` from now on; the same appearance again does nothing. A
   * picture that cannot be painted leaves the marker to the page.
   */
  async show(appearance: MarkerAppearance): Promise<void> {
    const key = JSON.stringify(appearance);
    if (key === this.#pictureKey) return;
    this.#pictureKey = key;
    const fontFamily = getComputedStyle(this.#map.getContainer()).fontFamily;
    let picture: MarkerPicture;
    try {
      picture = await paintMarkerPicture(appearance, this.#pixelRatio, fontFamily);
    } catch {
      this.#onFailure();
      return;
    }
    // A later appearance may have been asked for while this one was painted.
    if (key !== this.#pictureKey) {
      picture.image.close();
      return;
    }
    this.#post({ kind: 'picture', picture }, [picture.image]);
  }

  setLabel(label: string): void {
    this.#canvas.setAttribute('aria-label', label);
  }

  moveTo(position: MapPosition): void {
    this.#post({ kind: 'position', position: { ...position } });
  }

  remove(): void {
    this.#map.off('move resize viewreset', this.#sendViewport);
    this.#map.off('zoomstart', this.#hide);
    this.#map.off('zoomend', this.#showAtNewZoom);
    this.#worker.terminate();
    this.#canvas.remove();
  }

  readonly #hide = () => {
    this.#zooming = true;
    this.#canvas.style.visibility = 'hidden';
  };

  readonly #showAtNewZoom = () => {
    this.#zooming = false;
    this.#sendViewport();
    this.#canvas.style.visibility = '';
  };

  readonly #sendViewport = () => {
    if (this.#zooming) return;
    const map = this.#map;
    const origin = map.getPixelOrigin();
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const size = map.getSize();
    const viewport: MapViewport = {
      zoom: map.getZoom(),
      left: origin.x + topLeft.x,
      top: origin.y + topLeft.y,
      width: size.x,
      height: size.y,
    };
    this.#post({ kind: 'viewport', viewport });
  };

  #post(message: MovingMarkerMessage, transfer: Transferable[] = []): void {
    this.#worker.postMessage(message, transfer);
  }
}
