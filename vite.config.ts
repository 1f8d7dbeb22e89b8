import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const standIn = process.env.KWM_STANDIN_URL ?? 'http://127.0.0.1:8790';

export default defineConfig({
  plugins: [react()],
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    // sqltest.html: the storage checks run by e2e/sql.spec.ts; devtest.html: the components of e2e/components.spec.ts
    rolldownOptions: { input: { main: 'index.html', sqltest: 'sqltest.html', devtest: 'devtest.html' } },
  },
  server: {
    proxy: { '/kwm': { target: standIn, changeOrigin: false } },
  },
});
