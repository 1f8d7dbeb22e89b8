// Runs every benchmark in turn; each prints its own figures.
import { execSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

execSync('npx vite build --logLevel warn', {
  stdio: 'inherit',
  env: { ...process.env, VITE_DEFAULT_SERVER_URL: '/kwm/' },
});
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('_bench.ts') || f === 'cold_start.ts')
  .sort()) {
  console.log(`\n== ${file}`);
  execSync(`npx tsx --import ./bench/node_css.mjs bench/${file}`, { stdio: 'inherit' });
}
