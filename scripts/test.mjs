// Runs every test suite (unit, component and server tests in Vitest, then the browser tests in
// Playwright against the browser-test build of the app) and ends with one line counting all of them
// together.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const vitestJson = join(results, 'vitest.json');
const e2eJson = join(results, 'e2e.json');

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 * @returns {number} the exit status, 1 when the command could not run
 */
function run(command, args, env = {}) {
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return done.status ?? 1;
}

/**
 * @param {string} path
 * @returns {unknown} the parsed file, or undefined when it is missing or no JSON
 */
function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

let failedSteps = 0;
if (
  run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${vitestJson}`]) !== 0
)
  failedSteps++;
if (run('npm', ['run', 'build:e2e', '-w', 'app']) !== 0) failedSteps++;
else if (run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson }) !== 0) failedSteps++;

let passed = 0;
let failed = 0;
const unit = /** @type {{ numPassedTests?: number; numFailedTests?: number } | undefined} */ (
  readJson(vitestJson)
);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
const e2e =
  /** @type {{ stats?: { expected?: number; unexpected?: number; flaky?: number } } | undefined} */ (
    readJson(e2eJson)
  );
if (e2e?.stats) {
  passed += e2e.stats.expected ?? 0;
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
}
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failedSteps > 0 ? 1 : 0);
