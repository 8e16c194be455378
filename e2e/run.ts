/**
 * Runs the browser suite when Chromium is present. Without it the suite is skipped with
 * one loud line, except under REQUIRE_E2E=1, where a missing browser fails the run.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_E2E === '1') {
    console.error('BROWSER TESTS FAILED: no Chromium found (PATH or CHROMIUM_PATH) and REQUIRE_E2E=1');
    process.exit(1);
  }
  console.warn('!!! BROWSER TESTS SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH !!!');
  process.exit(0);
}
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
