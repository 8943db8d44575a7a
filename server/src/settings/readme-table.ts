import { readmeDefault, SETTINGS } from './schema.js';

/** The README's settings table sits between these two lines. */
export const TABLE_START = '<!-- settings table: written from server/src/settings/schema.ts by `npm run settings-table` -->';
export const TABLE_END = '<!-- end of settings table -->';

/** Each setting's row of the README table: variable, default, meaning. */
export function settingsTableRows(): string[][] {
  return SETTINGS.map(([name, schema]) => [`\`${name}\``, readmeDefault(schema), schema.description ?? '']);
}

/** The table as Markdown, before Prettier lines its columns up. */
export function settingsTable(): string {
  const lines = [['variable', 'default', 'meaning'], ['---', '---', '---'], ...settingsTableRows()];
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

/** The README with its settings table written anew from the schema. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`README.md has no settings table between "${TABLE_START}" and "${TABLE_END}".`);
  return `${readme.slice(0, start + TABLE_START.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}
