/**
 * CSV as a French spreadsheet opens it: UTF-8 with a byte-order mark, ";" between cells, CRLF
 * between rows, RFC 4180 quoting. A cell that a spreadsheet would read as a formula (starting
 * with "=", "+", "-", "@", a tab or a carriage return) is prefixed with an apostrophe. A reader
 * set to commas must not find cells or formulas either: a cell holding a "," is quoted too, and
 * a formula start right after a separator of either kind gets the same apostrophe.
 */
export const CSV_SEPARATOR = ';';

const FORMULA_START = /^[=+\-@\t\r]/;
const FORMULA_AFTER_SEPARATOR = /([;,])(?=[=+\-@\t\r])/g;
const NEEDS_QUOTES = /[;,"\r\n]/;

export function csvCell(value: string): string {
  const inner = value.replace(FORMULA_AFTER_SEPARATOR, "$1'");
  const safe = FORMULA_START.test(inner) ? `'${inner}` : inner;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvDocument(rows: readonly (readonly string[])[]): string {
  return '\uFEFF' + rows.map((r) => r.map(csvCell).join(CSV_SEPARATOR) + '\r\n').join('');
}

/** Whole cents written with a decimal comma and two decimals: 4590 gives "45,90". */
export function decimalComma(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}
