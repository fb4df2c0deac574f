import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { signInPrecache } from './build/sign_in_precache';
import { OPEN_STREET_MAP_TILES, tileOriginOf } from './src/components/map/tile_template';

// Ionic's packages declare no `sideEffects`; without this every one of its components lands in
// the first chunk. Its CSS does have side effects and stays. The app's own modules run nothing on
// import that matters unless one of their exports is used, so a feature's index.ts brings only
// what its importer uses: never the feature's screens or their styles.
function moduleHasSideEffects(id: string): boolean {
  if (/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/.test(id)) return id.endsWith('.css');
  if (/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id)) return false;
  return true;
}

const DAY_SECONDS = 24 * 60 * 60;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The origin map tiles come from, read from the tile address template the build uses. */
function tileOrigin(): string {
  return tileOriginOf(process.env.VITE_MAP_TILE_URL?.trim() || OPEN_STREET_MAP_TILES);
}

/**
 * The installable web app: a manifest and a service worker that opens the app with no network.
 * Backend answers are never stored by the worker (they carry a customer's data); map tiles are
 * kept, capped, so that a map seen once draws again without spending data.
 */
function installableWebApp({ disabled }: { disabled: boolean }): PluginOption {
  const precache = signInPrecache(
    // The sign-in screens and the app shell (tab bar and its pages, the inbox page included) open
    // with no network, and so do messages, dialogs and sheets, whose toolkit parts load on first use.
    (moduleId) =>
      moduleId.includes('/src/features/auth/screens/') ||
      moduleId.includes('/src/app/') ||
      moduleId.includes('/src/ui/') ||
      moduleId.endsWith('/src/features/notifications/screens/notifications_screen.tsx'),
    (moduleId) => moduleId.includes('/app/src/'),
  );
  const tiles = tileOrigin();
  return [
    precache.plugin,
    VitePWA({
      // Off in the browser tests (it would cache the code under test); its modules still load.
      disable: disabled,
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Send parcels across town and follow the rider live.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1D272F',
        background_color: '#1D272F',
        icons: [
          { src: '/images/icon_192.png', sizes: '192x192', type: 'image/png' },
          { src: '/images/icon_512.png', sizes: '512x512', type: 'image/png' },
          { src: '/images/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/**/*.{js,css}', 'images/velmora_logo.png'],
        manifestTransforms: [precache.manifestTransform],
        navigateFallback: 'index.html',
        // A recipient's tracking page (/t/…) is its own page, never the customer app.
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/dev\//,
          /^\/uploads\//,
          /^\/downloads\//,
          /^\/t\//,
        ],
        cleanupOutdatedCaches: true,
        // Only the first install takes over the open page at once (so what it loads is cached);
        // a later build waits for the customer's "Reload".
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/api/'),
            handler: 'NetworkOnly',
          },
          {
            // Hashed file names never change content, so a chunk once fetched is good for ever.
            urlPattern: ({ sameOrigin, url }) =>
              sameOrigin &&
              (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/images/')),
            handler: 'CacheFirst',
            options: { cacheName: 'app-files', expiration: { maxEntries: 200 } },
          },
          {
            // A literal: Workbox copies matchers into the worker's source, so a function here
            // could not see `tiles`.
            urlPattern: new RegExp(`^${escapeRegExp(tiles)}/`),
            handler: 'CacheFirst',
            options: {
              cacheName: 'map-tiles',
              expiration: { maxEntries: 500, maxAgeSeconds: 14 * DAY_SECONDS },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ];
}

/**
 * The recipient's tracking page is no installable app: the manifest link the app's plugin writes
 * into every page comes out of it again (and with it one request on the recipient's data).
 */
function recipientPageWithoutManifest(): PluginOption {
  return {
    name: 'recipient-page-without-manifest',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.path.endsWith('/track.html')
          ? html.replace(/<link rel="manifest"[^>]*>/, '')
          : html,
    },
  };
}

// The version name is the app package's, on the web as on Android (whose build reads it too).
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

export default defineConfig({
  plugins: [
    react(),
    installableWebApp({ disabled: Boolean(process.env.VITEST) }),
    recipientPageWithoutManifest(),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@test/': fileURLToPath(new URL('./test/', import.meta.url)),
    },
  },
  build: {
    target: 'es2022',
    // The entry chunk (React and the sign-in screen, no Ionic) is ~280 kB raw, ~90 kB gzipped;
    // `npm run bench` keeps watch over the gzipped size, which is what a phone downloads.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // The recipient's tracking page is a second, small entry that shares none of the app's start.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        track: fileURLToPath(new URL('./track.html', import.meta.url)),
      },
      treeshake: { moduleSideEffects: moduleHasSideEffects },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
