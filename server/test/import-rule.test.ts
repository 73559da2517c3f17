// The lint rule that keeps the shared layers (http/, db/, lib/, cache/) from importing what sits above
// them, run on probe sources through the repository's own lint configuration.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const RULE = '@typescript-eslint/no-restricted-imports';
const eslint = new ESLint({
  cwd: root,
  // Probe files exist nowhere, so they are parsed without type information and checked by this rule only.
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  ruleFilter: ({ ruleId }) => ruleId === RULE,
});

async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}server/src/${file}` });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

/** Folders of server/src that the shared layers may import. */
const SHARED = new Set(['http', 'db', 'lib', 'cache', 'limits', 'services']);

describe('import rule of the shared layers', () => {
  it.each([
    { file: 'http/probe.ts', from: '../accounts/session.service.ts', allowed: false, type: false },
    { file: 'http/probe.ts', from: '../context.ts', allowed: false, type: false },
    { file: 'http/probe.ts', from: '../app.ts', allowed: false, type: false },
    { file: 'http/probe.ts', from: '../sandboxes/sms-outbox.ts', allowed: false, type: false },
    { file: 'lib/probe.ts', from: '../enrollment/enrollment.repository.ts', allowed: false, type: false },
    { file: 'cache/probe.ts', from: '../articles/article.repository.ts', allowed: false, type: false },
    {
      file: 'db/migrations/probe.ts',
      from: '../../check-in/check-in.service.ts',
      allowed: false,
      type: false,
    },
    { file: 'db/migrations/probe.ts', from: '../../main.ts', allowed: false, type: false },
    { file: 'db/probe.ts', from: '../rewards/ledger.table.ts', allowed: false, type: true },
    { file: 'db/schema.ts', from: '../rewards/ledger.table.ts', allowed: true, type: true },
    { file: 'db/schema.ts', from: '../rewards/ledger.table.ts', allowed: false, type: false },
    { file: 'db/schema.ts', from: '../rewards/ledger.service.ts', allowed: false, type: true },
    { file: 'http/probe.ts', from: '../lib/format.ts', allowed: true, type: false },
    { file: 'http/probe.ts', from: '../config.ts', allowed: true, type: false },
    { file: 'cache/probe.ts', from: '../db/schema.ts', allowed: true, type: false },
    { file: 'http/probe.ts', from: '../limits/request-rate.ts', allowed: true, type: false },
    { file: 'accounts/probe.ts', from: '../context.ts', allowed: true, type: false },
    {
      file: 'sandboxes/probe.ts',
      from: '../enrollment/enrollment.repository.ts',
      allowed: true,
      type: false,
    },
  ])('$file importing $from (type only: $type): allowed $allowed', async ({ file, from, allowed, type }) => {
    const source = `import ${type ? 'type ' : ''}{ probe } from '${from}';\nexport { probe };\n`;
    expect(await refusals(file, source)).toEqual(allowed ? [] : [RULE]);
  });

  it('covers every folder of the server that is not a shared layer', async () => {
    const folders = readdirSync(`${root}server/src`, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !SHARED.has(entry.name))
      .map((entry) => entry.name);
    expect(folders).toContain('accounts');
    for (const folder of folders) {
      const source = `import { probe } from '../${folder}/probe.ts';\nexport { probe };\n`;
      expect(await refusals('http/probe.ts', source), folder).toEqual([RULE]);
    }
  });
});
