// Adds up the suites' counts and prints the closing line; exits 1 when a step or a test failed.
import { existsSync, readFileSync } from 'node:fs';

const [vitest, e2e, stepStatus] = process.argv.slice(2);
const total = { passed: 0, failed: 0, skipped: 0 };
for (const file of [vitest, e2e]) {
  if (!existsSync(file)) {
    total.failed++;
    continue;
  }
  const c = JSON.parse(readFileSync(file, 'utf8'));
  total.passed += c.passed;
  total.failed += c.failed;
  total.skipped += c.skipped;
}
if (stepStatus !== '0' && total.failed === 0) total.failed = 1;
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(total.failed > 0 ? 1 : 0);
