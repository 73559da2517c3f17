// The README's table of server settings against the settings schema, so that neither can change alone.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingsSchema } from '../src/config-schema.ts';
import { repositoryRoot } from '../src/config.ts';

/**
 * One row may describe several settings, so names is a list, while meaning and fallback keep the
 * raw text of their cells, backticks included.
 */
interface Row {
  readonly names: string[];
  readonly meaning: string;
  readonly fallback: string;
}

/**
 * Takes the text from the "### Server" heading on and ends at the first blank line after the
 * table's header. Only lines opening with a backticked cell count, which drops the header and the
 * divider.
 */
function serverSettingsRows(): Row[] {
  const readme = readFileSync(`${repositoryRoot}/README.md`, 'utf8');
  const section = readme.slice(readme.indexOf('### Server'));
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('| name')));
  return table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      // The outer pipes go first, then the row is split at pipes with a blank on both sides, so a
      // cell must not contain such a pipe itself.
      const [names = '', meaning = '', fallback = ''] = line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim());
      return { names: [...names.matchAll(/[A-Z][A-Z0-9_]+/g)].map(([name]) => name), meaning, fallback };
    });
}

const rows = serverSettingsRows();
const properties: Record<string, { default?: string | number; minimum?: number; maximum?: number }> =
  settingsSchema.properties;
const described = rows.flatMap((row) => row.names.map((name) => ({ name, ...row })));

describe('the README table of server settings', () => {
  it('names every setting of the schema once, and no other', () => {
    // Sorted lists are compared, not sets, so a setting described in two rows fails as surely as
    // one left out.
    expect(described.map((row) => row.name).sort()).toEqual(Object.keys(properties).sort());
  });

  it.each(described)('gives the default of $name that the schema has', ({ name, fallback }) => {
    const schemaDefault = properties[name]?.default;
    // A cell that is one value in backticks is the default; any other words one that depends or none.
    const single = /^`([^`]+)`$/.exec(fallback)?.[1];
    // Works both ways: a cell holding just `8080` must match a schema default of 8080, and a
    // setting without a default must not have such a cell.
    expect(single).toBe(schemaDefault === undefined ? undefined : String(schemaDefault));
  });

  // Only rows whose meaning holds a range such as (1–100), with a hyphen or an en dash, are
  // tested; a row without one passes unchecked. Names sharing a row must share its range.
  it.each(described.filter((row) => /\(\d+[–-]\d+\)/.test(row.meaning)))(
    'gives the range of $name that the schema has',
    ({ name, meaning }) => {
      const [, low, high] = /\((\d+)[–-](\d+)\)/.exec(meaning) ?? [];
      expect([Number(low), Number(high)]).toEqual([properties[name]?.minimum, properties[name]?.maximum]);
    },
  );
});
