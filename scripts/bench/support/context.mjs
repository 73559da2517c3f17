// What the benchmark runner gives each module: the repository, one server and one browser shared by
// all modules (each started when first asked for), a log and the rows of the result table.

/**
 * @typedef {{ figure: string; value: string; target: string; pass: boolean }} BenchRow
 * @typedef {{ port: number; databaseFile: string; stop(): Promise<void> }} BenchServer
 * @typedef {{
 *   root: string;
 *   server(): Promise<BenchServer>;
 *   browser(): Promise<import('playwright-core').Browser>;
 *   log(line: string): void;
 *   row(row: BenchRow): void;
 * }} BenchContext
 * @typedef {{ order: number; title: string; run(ctx: BenchContext): Promise<void> }} BenchModule
 */

export {};
