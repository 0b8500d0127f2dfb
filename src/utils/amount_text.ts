import { parseDecimalText } from './json_utils';

/**
 * The amount a form's amount text stands for: every "," read as a decimal point, the whole text
 * (apart from surrounding blanks) a finite decimal number above 0. `null` otherwise.
 */
export function positiveAmount(text: string): number | null {
  const value = parseDecimalText(text);
  return value !== null && value > 0 ? value : null;
}
