import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@/ui/global.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '@/app/app';
import { tileOrigin } from '@/components/map/tile_source';
import { createQueryClient } from '@/lib/query_client';
import { registerSessionReset } from '@/lib/session_reset';
import { registerServiceWorker } from '@/platform/service_worker';
import { whenIdle } from '@/ui/when_idle';

const DATA_METER_START_DELAY_MS = 5000;

export function main(): void {
  // The classes the toolkit's styles read (its font for the Android look among them), set before
  // the first screen is drawn: the toolkit itself is set up only once that screen is up.
  document.documentElement.classList.add('ion-ce', 'md');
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
  // The message module loads only then, and the worker's own code once the first screen is drawn:
  // that screen needs neither.
  whenIdle(
    () =>
      void registerServiceWorker(async (activate) => {
        const { showActionMessage } = await import('@/ui/messages');
        showActionMessage('A new version is ready', 'Reload', () => void activate());
      }),
  );
}

main();
