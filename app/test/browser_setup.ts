import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@/ui/global.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { readSessionToken } from '@/features/auth';
import { installTokenSource } from '@/lib/http_client';
import { historySettled } from '@/ui/history_sync';
import { worker } from './msw';

setupIonicReact({ mode: 'md' });
installTokenSource(readSessionToken);

beforeAll(async () => {
  await worker.start({ onUnhandledRequest: 'error', quiet: true });
});

const testerUrl = location.href;

// Each test ends with its screens unmounted and the history traversals they started landed, so
// the next test's navigation host cannot take a late `popstate` for a back press.
afterEach(async () => {
  await cleanup();
  await historySettled();
  history.replaceState(null, '', testerUrl);
  worker.resetHandlers();
});
