import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const standIn = process.env.KWM_STANDIN_URL ?? 'http://127.0.0.1:8790';

// The test build (KWM_TEST_PAGES=1, as scripts/test.sh builds) adds two pages for the browser journeys:
// sqltest.html, the storage checks of e2e/sql.spec.ts; devtest.html, the components of e2e/components.spec.ts.
const testPages: Record<string, string> =
  process.env.KWM_TEST_PAGES === '1' ? { sqltest: 'sqltest.html', devtest: 'devtest.html' } : {};

// The start-up chunk's functions nearly all run before the login screen shows, and the database worker's (the
// engine's glue) before its first answer: with this hint on their first line V8 compiles them while the file
// streams in, instead of one by one at their first call. Written last, as Vite puts its own preload table at
// the top of the chunk.
const compileHint: Plugin = {
  name: 'kwm-compile-hint',
  apply: 'build',
  enforce: 'post',
  writeBundle(options, bundle) {
    for (const chunk of Object.values(bundle)) {
      const worker = chunk.type === 'asset' && /(^|\/)sql_worker-[\w-]+\.js$/.test(chunk.fileName);
      if (!worker && (chunk.type !== 'chunk' || !chunk.isEntry || chunk.name !== 'main')) continue;
      const file = path.join(options.dir ?? 'dist', chunk.fileName);
      writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'));
      // the source map's lines move down by one with it
      if (existsSync(file + '.map')) {
        const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as { mappings: string };
        map.mappings = ';' + map.mappings;
        writeFileSync(file + '.map', JSON.stringify(map));
      }
    }
  },
};

// With module preloading off (below), the entry's own static imports would be found only once the entry has
// been parsed, one more round trip before anything runs: they are listed in the page, as the entry needs them.
const entryImportsPreload: Plugin = {
  name: 'kwm-entry-imports-preload',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      return (ctx.chunk?.imports ?? []).map((file) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
        injectTo: 'head' as const,
      }));
    },
  },
};

export default defineConfig({
  plugins: [react(), compileHint, entryImportsPreload],
  // The test build's own facilities (the journeys' geocoder) are chosen by this build-time mark only.
  define: {
    'import.meta.env.VITE_KWM_TEST_BUILD': JSON.stringify(process.env.KWM_TEST_PAGES === '1' ? '1' : ''),
  },
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    // A lazy screen's chunk brings its own imports when it runs. Preloading them beside it would, when the chunk
    // cannot be fetched, leave those imports failed for the page's life in browsers that keep a failed module
    // fetch, and "重试" could never open the screen. In the package the files are local and the wait is nil.
    modulePreload: false,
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
