/*
 * Builds the tracking page's elements once, then updates them in place from the callbacks of
 * `followRecipientView`. A view sets the texts, the step list and the map; a lost connection
 * changes only its own line, so the last view stays readable. The map arrives through a dynamic
 * import, and `map`, `mapLoading` and `latest` keep that late arrival in step with the views drawn
 * meanwhile.
 */
import { followRecipientView } from './follow';
import { isFinal, type RecipientView, type RiderPosition } from './recipient_view';
import type { RiderMap } from './rider_map';
import { detail, EXPIRED_TEXT, headline, riderLine, STEPS } from './status_text';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.textContent = text;
  return node;
}

/** Sets a node's text only when it changes, so an unchanged view costs no layout. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
  // Empty text also hides the node, which is how callers take a line off the page.
  node.hidden = text === '';
}

/**
 * Draws one drop-off's tracking page into `root` and keeps it current. The map's code is loaded
 * only once there is a rider's position to show: a recipient waiting for a pick-up never pays
 * for it.
 */
export function startRecipientPage(root: HTMLElement, token: string): void {
  const status = element('section', { class: 'status', 'aria-live': 'polite' });
  const title = element('h1', { class: 'headline' }, 'Finding your parcel…');
  const sub = element('p', { class: 'detail' });
  status.append(title, sub);
  const rider = element('p', { class: 'rider' });
  const mapFrame = element('div', {
    class: 'map',
    role: 'img',
    'aria-label': 'Map of where your rider is now',
  });
  const mapCanvas = element('div', { class: 'map-canvas', 'aria-hidden': 'true' });
  mapFrame.append(mapCanvas);
  mapFrame.hidden = true;
  const steps = element('ol', { class: 'steps', 'aria-label': 'Delivery progress' });
  const stepItems = STEPS.map((step) => element('li', {}, step.label));
  steps.append(...stepItems);
  const note = element(
    'p',
    { class: 'note' },
    'Keep the 4-digit code from your text ready: the rider asks for it at the door.',
  );
  const connection = element('p', { class: 'connection', role: 'status' });
  connection.hidden = true;
  root.append(status, rider, mapFrame, steps, note, connection);

  let map: RiderMap | null = null;
  let mapLoading = false;
  // The newest position, kept because several views can arrive while the map's code is loading.
  let latest: RiderPosition | null = null;

  // A null position hides the frame but keeps an existing map, so a later position moves the dot
  // instead of building a second map.
  function showPosition(position: RiderPosition | null): void {
    latest = position;
    mapFrame.hidden = position === null;
    if (!position) return;
    if (map) {
      map.show(position);
      return;
    }
    if (mapLoading) return;
    mapLoading = true;
    void import('./rider_map')
      .then(({ createRiderMap }) => {
        // Reads `latest` rather than the position that started the load: if A starts it and B
        // arrives before it ends, the map opens at B. If the position has gone by then, no map is
        // made and a later position starts the import again.
        if (latest) map = createRiderMap(mapCanvas, latest);
      })
      .catch(() => {
        // The page still tells the recipient everything without the picture.
        mapFrame.hidden = true;
      })
      .finally(() => {
        // Cleared after a failure too, so the next position can try again.
        mapLoading = false;
      });
  }

  function draw(view: RecipientView): void {
    setText(title, headline(view));
    setText(sub, detail(view));
    setText(rider, riderLine(view));
    // `cancelled` is not in `STEPS`, so it gives -1 and no item is marked. For `heading_to_you`
    // the index is 3: items 0 to 2 are done, 3 is current and 4 is plain.
    const current = STEPS.findIndex((step) => step.status === view.status);
    steps.hidden = view.status === 'cancelled';
    stepItems.forEach((item, index) => {
      // The last step, once reached, is done as well as current.
      const done = index < current || (index === current && isFinal(view));
      item.className = [done && 'done', index === current && 'current'].filter(Boolean).join(' ');
      if (index === current) item.setAttribute('aria-current', 'step');
      else item.removeAttribute('aria-current');
    });
    note.hidden = isFinal(view);
    showPosition(view.position);
  }

  followRecipientView(token, {
    onView: draw,
    onExpired() {
      setText(title, EXPIRED_TEXT);
      setText(sub, 'Links stop working a day after the delivery ends.');
      for (const node of [rider, mapFrame, steps, note, connection]) node.hidden = true;
      map?.remove();
      map = null;
      // An import still under way finds null here and leaves the expired page without a map.
      latest = null;
    },
    onConnection(connected) {
      setText(connection, connected ? '' : 'Connection lost. Trying again…');
    },
  });
}
