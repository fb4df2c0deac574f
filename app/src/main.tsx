import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@/ui/global.css';
import { initialize as initializeIonic } from '@ionic/core/components';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '@/app/app';
import { tileOrigin } from '@/components/map/tile_source';
import { createQueryClient } from '@/lib/query_client';
import { registerSessionReset } from '@/lib/session_reset';
import { registerServiceWorker } from '@/platform/service_worker';

const DATA_METER_START_DELAY_MS = 5000;

export function main(): void {
  // What the toolkit's React bindings would set up, without loading them for the first screen.
  document.documentElement.classList.add('ion-ce');
  initializeIonic({ mode: 'md' });
  document.title = 'Velmora';
  document.documentElement.lang = 'en-US';
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const queryClient = createQueryClient();
  // Nothing one customer loaded may be shown to the next one who signs in on this device.
  registerSessionReset(() => queryClient.clear());
  createRoot(container).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <App />
      </QueryClientProvider>
    </StrictMode>,
  );
  // The meter reads the browser's buffered timings, so it can start once the first screen is up
  // without missing what that screen downloaded.
  setTimeout(() => {
    void import('@/features/data_saving/data_meter').then(({ startDataMeter }) =>
      startDataMeter(tileOrigin()),
    );
  }, DATA_METER_START_DELAY_MS);
  // A new build waits until the customer chooses to reload, so nothing changes under their thumb.
  // The message module loads only then: the first screen does not need it.
  void registerServiceWorker(async (activate) => {
    const { showActionMessage } = await import('@/ui/messages');
    showActionMessage('A new version is ready', 'Reload', () => void activate());
  });
}

main();
