/*
 * Renders the map in a real browser and judges it by its effects: page elements, the controller's
 * answers, callback arguments and, for a marker drawn by the worker, the colours in a screenshot.
 * Every test sets up tile responses before it renders, because the map asks for tiles as soon as
 * it is drawn. Results that arrive after a render, a camera move or the worker are polled, while
 * marker moves made directly in the page are read straight after the controller call.
 */
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MapView } from './map_view';
import type { MapController, MapMarker } from './map_types';
import { findColour, screenPixels, serveBlankTiles, type Rgb } from '@test/map_support';

const ABUJA = { latitude: 9.0579, longitude: 7.4951 };

/**
 * Neither entry sets `moving`, so both are page elements that can be found by title. At the
 * default zoom of 14, Stop 2 lies about 57 px right of and 25 px above the rider, well inside a
 * 390 × 500 px map.
 */
const markers: MapMarker[] = [
  {
    id: 'rider',
    position: ABUJA,
    label: 'Rider',
    appearance: { kind: 'badge', color: '#3498db', text: '🛵' },
  },
  {
    id: 'stop-2',
    position: { latitude: 9.06, longitude: 7.5 },
    label: 'Stop 2',
    appearance: { kind: 'badge', color: '#e74c3c', text: '2' },
  },
];

/**
 * `props` is spread last, so a test can override the starting centre or the ref.
 */
async function showMap(props: Partial<Parameters<typeof MapView>[0]> = {}) {
  const controller = createRef<MapController>();
  // One spy serves both pointerdown and mousedown, so a press that leaks out of the map in either
  // form is counted.
  const outside = vi.fn();
  const screen = await render(
    <div
      style={{ width: '390px', height: '500px' }}
      onPointerDown={outside}
      onMouseDown={outside}
      data-testid="around"
    >
      <MapView initialCenter={ABUJA} ref={controller} {...props} />
      <p>Beside the map</p>
    </div>,
  );
  await expect.element(screen.getByText('© OpenStreetMap contributors')).toBeVisible();
  // The ref is filled only when the map has mounted; the cast below relies on this wait.
  await expect.poll(() => controller.current).not.toBeNull();
  return { screen, controller: controller.current as MapController, outside };
}

describe('MapView', () => {
  it('shows its markers and attribution over tiles served by the test server', async () => {
    const tiles = serveBlankTiles();
    const { screen } = await showMap({ markers, centerPin: true });
    await expect.element(screen.getByTitle('Rider')).toBeVisible();
    await expect.element(screen.getByTitle('Stop 2')).toHaveTextContent('2');
    await expect.element(screen.getByTestId('map-centre-pin')).toBeVisible();
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    // No test props set a zoom, so the tile addresses must carry the default level, 14.
    expect(tiles.every((url) => /\/14\/\d+\/\d+\.png$/.test(url))).toBe(true);
  });

  it('works without tiles: markers, camera moves and their events go on', async () => {
    serveBlankTiles({ failing: true });
    const onMoveEnd = vi.fn();
    const { screen, controller } = await showMap({ markers, onMoveEnd });
    await expect.element(screen.getByTitle('Stop 2')).toBeVisible();
    // `byUser` stays false because `setView` fires no dragstart, wheel, dblclick or touch event,
    // the only things that set the flag.
    controller.moveTo({ latitude: 6.5, longitude: 3.3 }, 16);
    await expect
      .poll(() => onMoveEnd.mock.lastCall)
      .toEqual([{ latitude: 6.5, longitude: 3.3 }, false]);
    expect(controller.center()).toEqual({ latitude: 6.5, longitude: 3.3 });
  });

  it('reports a drag as the customer moving the map, and keeps its gestures to itself', async () => {
    serveBlankTiles();
    const onMove = vi.fn();
    const onMoveEnd = vi.fn();
    const { screen, outside } = await showMap({ onMove, onMoveEnd, isolateGestures: true });
    // The drag ends outside the map on purpose: Leaflet follows moves on the document, so stopping
    // the starting events at the frame must not break it.
    await userEvent.dragAndDrop(
      screen.getByRole('region', { name: 'Map' }),
      screen.getByText('Beside the map'),
    );
    await expect.poll(() => onMoveEnd.mock.lastCall?.[1]).toBe(true);
    expect(onMove).toHaveBeenCalled();
    const [center] = onMoveEnd.mock.lastCall as [typeof ABUJA];
    // One pixel at zoom 14 is roughly 0.00008 degrees, far above the 0.000005 tolerance, so even a
    // tiny drag counts as movement.
    expect(center.latitude).not.toBeCloseTo(ABUJA.latitude, 5);
    expect(outside).not.toHaveBeenCalled();
  });

  it('pans to each new position it follows', async () => {
    serveBlankTiles();
    const controller = createRef<MapController>();
    const screen = await render(
      <div style={{ width: '390px', height: '500px' }}>
        <MapView initialCenter={ABUJA} follow={ABUJA} ref={controller} />
      </div>,
    );
    await expect.poll(() => controller.current).not.toBeNull();
    // Same element structure as before, so the map stays mounted and only the changed `follow`
    // numbers rerun the panning effect.
    await screen.rerender(
      <div style={{ width: '390px', height: '500px' }}>
        <MapView
          initialCenter={ABUJA}
          follow={{ latitude: 9.1, longitude: 7.6 }}
          ref={controller}
        />
      </div>,
    );
    await expect.poll(() => controller.current?.center().latitude).toBeCloseTo(9.1, 4);
  });

  it('tells whether a position is on screen outside the covered edges', async () => {
    serveBlankTiles();
    const { controller } = await showMap();
    expect(controller.isInView(ABUJA)).toBe(true);
    // About 0.14 degrees north is over 1,600 px at zoom 14, while only 250 px lie above the
    // centre.
    expect(controller.isInView({ latitude: 9.2, longitude: 7.4951 })).toBe(false);
    // The centre is 250 px from the top of the 500 px map.
    expect(controller.isInView(ABUJA, { top: 260, right: 0, bottom: 0, left: 0 })).toBe(false);
  });

  it('moves a drawn marker from code and ignores an id it has not drawn', async () => {
    serveBlankTiles();
    const { screen, controller } = await showMap({ markers });
    await expect.element(screen.getByTitle('Stop 2')).toBeVisible();
    // Badges are anchored at their middle, so the centre of the box is the marker's position on
    // screen.
    const middle = (title: string) => {
      const box = screen.getByTitle(title).element().getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const stop = middle('Stop 2');
    // `setLatLng` repositions the element synchronously, so the boxes can be measured without
    // polling.
    controller.moveMarker('rider', markers[1]?.position ?? ABUJA);
    controller.moveMarker('nobody', ABUJA);
    expect(middle('Rider').x).toBeCloseTo(stop.x, 0);
    expect(middle('Rider').y).toBeCloseTo(stop.y, 0);
    expect(middle('Stop 2')).toEqual(stop);
  });

  it('draws a moving marker on its position through moves, pans and a new look', async () => {
    serveBlankTiles();
    // The same colour as `#0CCC70` below (0x0C = 12, 0xCC = 204, 0x70 = 112); likewise the grey
    // matches `#9E9E9E`.
    const green: Rgb = [12, 204, 112];
    const grey: Rgb = [158, 158, 158];
    const moving = (color: string): MapMarker[] => [
      {
        id: 'rider',
        position: ABUJA,
        label: 'Rider',
        moving: true,
        appearance: { kind: 'badge', color, text: 'R', size: 44 },
      },
      markers[1] as MapMarker,
    ];
    const { screen, controller } = await showMap({ markers: moving('#0CCC70') });
    const map = screen.getByRole('region', { name: 'Map' }).element();
    await expect.element(screen.getByRole('img', { name: 'Rider' })).toBeInTheDocument();
    const riderAt = async (colour: Rgb = green) => findColour(await screenPixels(map), colour);
    // Returns a function for polling, so each attempt takes a fresh screenshot. A 44 px badge
    // covers about 1,500 px, so more than 300 matching pixels rules out stray specks while leaving
    // room for its border and text.
    const near = (point: { x: number; y: number }) => async () => {
      const drawn = await riderAt();
      return drawn.count > 300 && Math.hypot(drawn.x - point.x, drawn.y - point.y) < 2;
    };
    // The 390 × 500 px map is centred on the marker's position.
    await expect.poll(near({ x: 195, y: 250 })).toBe(true);

    // Boxes are measured from the viewport but screenshot points from the map's corner, hence the
    // subtraction.
    const stopBox = screen.getByTitle('Stop 2').element().getBoundingClientRect();
    const mapBox = map.getBoundingClientRect();
    const stop = {
      x: stopBox.x + stopBox.width / 2 - mapBox.x,
      y: stopBox.y + stopBox.height / 2 - mapBox.y,
    };
    controller.moveMarker('rider', markers[1]?.position ?? ABUJA);
    await expect.poll(near(stop)).toBe(true);

    // Centring on Stop 2 must bring the rider to the middle too. Had it fallen back to the
    // position in its props, it would appear some 57 px to the left and 25 px down.
    controller.moveTo(markers[1]?.position ?? ABUJA);
    await expect.poll(near({ x: 195, y: 250 })).toBe(true);

    // The id is unchanged, so the existing layer is given the new look. The position prop is
    // unchanged as well, so only colour is checked from here on.
    await screen.rerender(
      <div style={{ width: '390px', height: '500px' }}>
        <MapView initialCenter={ABUJA} markers={moving('#9E9E9E')} />
      </div>,
    );
    await expect.poll(async () => (await riderAt(grey)).count).toBeGreaterThan(300);
    // No green may remain, which shows the old badge was replaced and not merely painted beside
    // the new one.
    expect((await riderAt()).count).toBe(0);
  });

  // Each row limits the browser and returns the function that undoes it.
  it.each([
    [
      'has no canvas to hand to a worker',
      () => {
        const prototype = HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown };
        const transfer = prototype.transferControlToOffscreen;
        delete prototype.transferControlToOffscreen;
        return () => (prototype.transferControlToOffscreen = transfer);
      },
    ],
    [
      'refuses a module worker',
      () => {
        vi.stubGlobal(
          'Worker',
          class {
            /**
             * Throwing here takes the `catch` path in `MovingMarkerView`, which reports the
             * failure and makes the map render the marker as a page element.
             */
            constructor() {
              throw new TypeError('Module scripts are not supported on DedicatedWorker');
            }
          },
        );
        return () => vi.unstubAllGlobals();
      },
    ],
  ])('draws a moving marker in the page where the browser %s', async (_, limitBrowser) => {
    serveBlankTiles();
    // Must come before rendering, since the map reads `canDrawInWorker` once, as its initial
    // state.
    const restore = limitBrowser();
    try {
      const rider = { ...(markers[0] as MapMarker), moving: true };
      const { screen, controller } = await showMap({ markers: [rider] });
      await expect.element(screen.getByTitle('Rider')).toBeVisible();
      expect(document.querySelector('canvas')).toBeNull();
      const before = screen.getByTitle('Rider').element().getBoundingClientRect();
      // 0.01 degrees of longitude is about 117 px to the right at zoom 14, and the fallback marker
      // must answer to the same controller call.
      controller.moveMarker('rider', {
        latitude: ABUJA.latitude,
        longitude: ABUJA.longitude + 0.01,
      });
      expect(screen.getByTitle('Rider').element().getBoundingClientRect().x).toBeGreaterThan(
        before.x,
      );
    } finally {
      // Both limits alter globals of the page, so they are undone even when an assertion fails;
      // otherwise later tests would run without the worker.
      restore();
    }
  });
});
