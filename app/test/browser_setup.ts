import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@/ui/global.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll } from 'vitest';
import { readSessionToken } from '@/features/auth';
import { installTokenSource } from '@/lib/http_client';
import { worker } from './msw';

setupIonicReact({ mode: 'md' });
installTokenSource(readSessionToken);

beforeAll(async () => {
  await worker.start({ onUnhandledRequest: 'error', quiet: true });
});

afterEach(() => {
  worker.resetHandlers();
});
