/*
 * CSV as a spreadsheet opened on an Italian desk reads it without an import
 * dialog: UTF-8 with a byte-order mark, ";" between cells (the comma is the
 * decimal sign), CRLF between rows.
 */

export const CSV_BOM = '\uFEFF';
const SEPARATOR = ';';
const ROW_END = '\r\n';

/**
 * A cell a spreadsheet would take for a formula (=, +, -, @, or a tab or CR
 * before one) gets an apostrophe in front, so it shows as the text it is and
 * never runs; a cell with the separator, a quote or a line break is quoted.
 */
export function csvCell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvRow(values: readonly string[]): string {
  return values.map(csvCell).join(SEPARATOR) + ROW_END;
}
