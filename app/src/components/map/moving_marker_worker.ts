// Draws one moving marker on a canvas the page handed over, away from the page's main thread: a
// new position costs the page a message, not a frame of its own.
import type { MapPosition } from './map_types';
import type { MapViewport, MarkerPicture, MovingMarkerMessage } from './moving_marker_protocol';
import { projectToPixels } from './web_mercator';

let context: OffscreenCanvasRenderingContext2D | null = null;
let pixelRatio = 1;
let viewport: MapViewport | null = null;
let picture: MarkerPicture | null = null;
let position: MapPosition | null = null;

function draw(): void {
  if (!context || !viewport) return;
  const { canvas } = context;
  const width = Math.round(viewport.width * pixelRatio);
  const height = Math.round(viewport.height * pixelRatio);
  // Setting the size clears the canvas as well.
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  } else {
    context.clearRect(0, 0, width, height);
  }
  if (!picture || !position) return;
  const point = projectToPixels(position.latitude, position.longitude, viewport.zoom);
  const x = (point.x - viewport.left) * pixelRatio - picture.anchorX;
  const y = (point.y - viewport.top) * pixelRatio - picture.anchorY;
  context.drawImage(picture.image, Math.round(x), Math.round(y));
}

let drawPending = false;

/** Draws in the worker's next animation frame, so that several messages in one frame draw once. */
function scheduleDraw(): void {
  if (drawPending) return;
  drawPending = true;
  requestAnimationFrame(() => {
    drawPending = false;
    draw();
  });
}

self.addEventListener('message', (event: MessageEvent<MovingMarkerMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case 'canvas':
      context = message.canvas.getContext('2d');
      pixelRatio = message.pixelRatio;
      break;
    case 'viewport':
      viewport = message.viewport;
      break;
    case 'picture':
      picture?.image.close();
      picture = message.picture;
      break;
    case 'position':
      position = message.position;
      break;
  }
  scheduleDraw();
});
