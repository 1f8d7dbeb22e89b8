import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const standIn = process.env.KWM_STANDIN_URL ?? 'http://127.0.0.1:8790';

// The test build (KWM_TEST_PAGES=1, as scripts/test.sh builds) adds two pages for the browser journeys:
// sqltest.html, the storage checks of e2e/sql.spec.ts; devtest.html, the components of e2e/components.spec.ts.
const testPages: Record<string, string> =
  process.env.KWM_TEST_PAGES === '1' ? { sqltest: 'sqltest.html', devtest: 'devtest.html' } : {};

export default defineConfig({
  plugins: [react()],
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      input: { main: 'index.html', ...testPages },
      // @ionic/react imports every Ionic component; their modules declare no side effects, so without this the
      // bundle keeps all of them. A component the app uses still defines itself and what it renders.
      treeshake: {
        moduleSideEffects: (id) => (/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id) ? false : undefined),
      },
    },
  },
  server: {
    proxy: { '/kwm': { target: standIn, changeOrigin: false } },
  },
});
