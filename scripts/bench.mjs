// The benchmark: every module in scripts/bench/ (each a set of figures with their targets), in their
// order, sharing one production server on a fresh seeded database and one Chromium run; then the table
// of every figure with its target and whether it is met. `npm run bench -- NAME...` runs only the
// modules whose file names contain one of the NAMEs. Every load goes to 127.0.0.1 only, for a bounded
// time. A target not met is a result, not a failure of the script; a figure that could not be measured
// is.
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startBrowser } from './bench/support/browser.mjs';
import { stopChildren } from './bench/support/processes.mjs';
import { startBenchServer } from './bench/support/server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'scripts', 'bench');
const wanted = process.argv.slice(2);

const files = readdirSync(dir).filter(
  (name) => name.endsWith('.mjs') && (wanted.length === 0 || wanted.some((part) => name.includes(part))),
);
/** @type {(import('./bench/support/context.mjs').BenchModule & { file: string })[]} */
const modules = [];
for (const file of files) modules.push({ file, ...(await import(pathToFileURL(join(dir, file)).href)) });
modules.sort((a, b) => a.order - b.order);

/** @type {Promise<import('./bench/support/context.mjs').BenchServer> | undefined} */
let server;
/** @type {Promise<import('playwright-core').Browser> | undefined} */
let browser;
/** @type {import('./bench/support/context.mjs').BenchRow[]} */
const rows = [];
/** @type {string[]} */
const failures = [];

for (const module of modules) {
  console.log(`\n${module.title} (${module.file})`);
  try {
    await module.run({
      root,
      server: () => (server ??= startBenchServer(root)),
      browser: () => (browser ??= startBrowser()),
      log: (line) => console.log(`  ${line}`),
      row: (row) => {
        rows.push(row);
        console.log(`  ${row.figure}: ${row.value} (target ${row.target}): ${row.pass ? 'met' : 'NOT MET'}`);
      },
    });
  } catch (error) {
    failures.push(module.file);
    console.log(
      `  could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}

await (await browser?.catch(() => undefined))?.close();
await (await server?.catch(() => undefined))?.stop();
stopChildren();

const width = (
  /** @type {(row: import('./bench/support/context.mjs').BenchRow) => string} */ cell,
  head = '',
) => Math.max(head.length, ...rows.map((row) => cell(row).length));
const columns = /** @type {const} */ ([
  ['figure', (/** @type {import('./bench/support/context.mjs').BenchRow} */ row) => row.figure],
  ['now', (/** @type {import('./bench/support/context.mjs').BenchRow} */ row) => row.value],
  ['target', (/** @type {import('./bench/support/context.mjs').BenchRow} */ row) => row.target],
  ['', (/** @type {import('./bench/support/context.mjs').BenchRow} */ row) => (row.pass ? 'met' : 'NOT MET')],
]);
const widths = columns.map(([head, cell]) => width(cell, head));
const line = (/** @type {string[]} */ cells) =>
  cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ');
console.log(`\n${line(columns.map(([head]) => head))}`);
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of rows) console.log(line(columns.map(([, cell]) => cell(row))));

if (failures.length > 0) console.log(`\nNot measured: ${failures.join(', ')}.`);
else console.log(rows.every((row) => row.pass) ? '\nAll targets met.' : '\nSome targets are not met.');
process.exit(failures.length > 0 ? 1 : 0);
