/*
 * A CSV file an Italian spreadsheet opens as it is: UTF-8 with a byte order
 * mark (without it Excel reads the text as Windows-1252), `;` between cells
 * (the comma is the decimal separator there) and CRLF line ends.
 */

export const CSV_BOM = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

// A cell beginning with one of these is run as a formula by spreadsheets
// (=HYPERLINK(...), +cmd|...): names and e-mails are typed by the public.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: a would-be formula is prefixed with an apostrophe and read as text; quoted when it holds a separator, quote or line break, or was prefixed. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) || text !== String(value) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One line with its line end, for files written a batch of rows at a time. */
export function csvRow(values: readonly (string | number | null)[]): string {
  return values.map(csvCell).join(SEPARATOR) + LINE_END;
}

export function csvTable(header: readonly string[], rows: Iterable<readonly (string | number | null)[]>): string {
  let text = CSV_BOM + csvRow(header);
  for (const row of rows) text += csvRow(row);
  return text;
}
