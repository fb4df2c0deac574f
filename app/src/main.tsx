import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@/ui/global.css';
import { setupIonicReact } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '@/app/app';
import { registerSessionReset } from '@/lib/session_reset';

export function main(): void {
  setupIonicReact({ mode: 'md' });
  document.title = 'Velmora';
  document.documentElement.lang = 'en-US';
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const queryClient = new QueryClient();
  // Nothing one customer loaded may be shown to the next one who signs in on this device.
  registerSessionReset(() => queryClient.clear());
  createRoot(container).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <App />
      </QueryClientProvider>
    </StrictMode>,
  );
}

main();
