import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@/app/global.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll } from 'vitest';
import { worker } from './msw';

setupIonicReact({ mode: 'md' });

beforeAll(async () => {
  await worker.start({ onUnhandledRequest: 'error', quiet: true });
});

afterEach(() => {
  worker.resetHandlers();
});
