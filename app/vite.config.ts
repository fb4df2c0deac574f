import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Ionic's packages declare no `sideEffects`; without this every one of its components lands in
// the first chunk. Its CSS does have side effects and stays.
function ionicModuleHasSideEffects(id: string): boolean {
  if (/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/.test(id)) return id.endsWith('.css');
  return true;
}

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@test/': fileURLToPath(new URL('./test/', import.meta.url)),
    },
  },
  build: {
    target: 'es2022',
    // The entry chunk (React + the Ionic parts of the sign-in screen) is ~530 kB raw, ~155 kB
    // gzipped; `npm run bench` keeps watch over the gzipped size, which is what a phone downloads.
    chunkSizeWarningLimit: 600,
    rollupOptions: { treeshake: { moduleSideEffects: ionicModuleHasSideEffects } },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
