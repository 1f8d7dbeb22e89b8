// Adds up the suites' counts and prints the closing line, after the names of the failed steps and tests;
// exits 1 when a step or a test failed.
import { existsSync, readFileSync } from 'node:fs';

const [vitest, e2e, stepStatus, ...failedSteps] = process.argv.slice(2);
const total = { passed: 0, failed: 0, skipped: 0 };
for (const step of failedSteps) console.log(`failed step: ${step}`);
for (const [name, file] of [
  ['vitest', vitest],
  ['e2e', e2e],
]) {
  if (!existsSync(file)) {
    console.log(`no counts from ${name}`);
    total.failed++;
    continue;
  }
  const c = JSON.parse(readFileSync(file, 'utf8'));
  total.passed += c.passed;
  total.failed += c.failed;
  total.skipped += c.skipped;
  for (const f of c.failures ?? []) console.log(`failed: ${f}`);
}
if (stepStatus !== '0' && total.failed === 0) total.failed = 1;
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(total.failed > 0 ? 1 : 0);
