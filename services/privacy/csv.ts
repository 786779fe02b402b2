// CSV as spreadsheets read it: UTF-8 with a byte-order mark (so Excel reads the Chinese right),
// CRLF line ends, and cells quoted where they hold a comma, a quote or a line break.

export const BOM = '\uFEFF';

// A cell that starts like a formula is run by the spreadsheet when opened: a quote keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvRow(cells: (string | number | null | undefined)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
