import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';
// @ts-expect-error plain JavaScript helper shared with the benchmarks
import { findChromium } from '../scripts/chromium.mjs';

/**
 * The suffixes must not be mixed up: `a.test.ts` runs in Node, `a.browser.test.tsx` in the
 * browser, but `a.browser.test.ts` also lands in Node, and a plain `a.test.tsx` matches neither
 * pattern and is never run. Browser tests are looked for only under `src`. `findChromium()` is
 * called while this object is built, so it runs even when only the unit project is asked for.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          extends: true,
          // The mock service worker lives only in this project's public folder, never in dist/.
          publicDir: 'test/public',
          // Optimised up front: a dependency discovered mid-run makes Vite reload the page under a test.
          optimizeDeps: {
            include: [
              '@aparajita/capacitor-secure-storage',
              'axe-core',
              '@capacitor/app',
              '@capacitor/browser',
              '@capacitor/core',
              '@capacitor/file-transfer',
              '@capacitor/filesystem',
              '@capacitor/local-notifications',
              '@capacitor/push-notifications',
              '@capacitor-community/file-opener',
              '@capacitor/preferences',
              '@ionic/core/components',
              '@ionic/core/components/ion-alert.js',
              '@ionic/core/components/ion-modal.js',
              '@ionic/core/components/ion-refresher.js',
              '@ionic/core/components/ion-refresher-content.js',
              '@ionic/core/components/ion-toast.js',
              '@ionic/react',
              '@tanstack/react-query',
              'ionicons/icons',
              'leaflet',
              'react-leaflet',
              'react',
              'react-dom',
              'react-dom/client',
              'react/jsx-dev-runtime',
              'react/jsx-runtime',
              'react-easy-crop',
              'vitest-browser-react',
              'zustand',
              'zustand/vanilla',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.tsx'],
            setupFiles: ['test/browser_setup.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: { executablePath: findChromium() as string },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
              screenshotFailures: false,
            },
          },
        },
      ],
    },
  }),
);
