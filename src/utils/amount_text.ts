import { formatMoney, type Money } from './formats';

/** The smallest amount the backend takes: one cent. */
export const AMOUNT_MIN = 0.01;
/** The largest amount (and salary) the backend takes, in currency units. */
export const AMOUNT_MAX = 1_000_000_000;

/** Why an amount text stands for no amount. */
export type AmountRefusal = 'empty' | 'invalid' | 'decimals' | 'range';

export type AmountReading = { value: number } | { refused: AmountRefusal };

// Blanks that may group the thousands: a space, a no-break space, a narrow no-break space (what
// the lists write in French) and a thin space.
const BLANK = '[ \\u00a0\\u202f\\u2009]';
const HAS_BLANK = new RegExp(BLANK);
const BODY = new RegExp(`^[0-9.,]+(?:${BLANK}[0-9.,]+)*$`);
const BLANK_GROUPS = new RegExp(`^\\d{1,3}(?:${BLANK}\\d{3})+$`);
const COMMA_GROUPS = /^\d{1,3}(?:,\d{3})+$/;
const POINT_GROUPS = /^\d{1,3}(?:\.\d{3})+$/;
const DIGITS = /^\d*$/;

const count = (text: string, mark: string) => text.split(mark).length - 1;

/**
 * Reads an amount as people type it, in French or in English: "2 450,50", "1 234,56" (normal,
 * no-break or narrow no-break spaces), "2,450.50", "2.450,50", "1234.5", "12,50". The last of
 * "," and "." is the decimal mark when both are there; a single "," followed by three digits
 * groups thousands in English ("1,234" is 1234) and is a decimal comma in French (three
 * decimals, refused). Refused: an empty text, anything else than digits, signs, marks and
 * blanks (so no exponent: "1e3"), badly grouped thousands, more than two decimals ("0,001"),
 * and a value outside the backend's range, from 0.01 to 1,000,000,000.
 */
export function readAmount(text: string, language: string): AmountReading {
  const trimmed = text.trim();
  if (trimmed === '') return { refused: 'empty' };
  const sign = trimmed[0] === '-' || trimmed[0] === '+' ? trimmed[0] : '';
  const body = trimmed.slice(sign.length);
  if (!BODY.test(body) || !/\d/.test(body)) return { refused: 'invalid' };
  const blanks = HAS_BLANK.test(body);
  const commas = count(body, ',');
  const points = count(body, '.');

  let whole = body;
  let fraction = '';
  let groups: RegExp | null = blanks ? BLANK_GROUPS : null;
  if (commas > 0 && points > 0) {
    const decimal = body.lastIndexOf(',') > body.lastIndexOf('.') ? ',' : '.';
    if (count(body, decimal) > 1 || blanks) return { refused: 'invalid' };
    const at = body.lastIndexOf(decimal);
    whole = body.slice(0, at);
    fraction = body.slice(at + 1);
    groups = decimal === ',' ? POINT_GROUPS : COMMA_GROUPS;
  } else if (commas + points > 1) {
    // several of one mark: they group thousands, there are no decimals
    if (blanks) return { refused: 'invalid' };
    groups = commas > 0 ? COMMA_GROUPS : POINT_GROUPS;
  } else if (commas + points === 1) {
    const mark = commas > 0 ? ',' : '.';
    const at = body.indexOf(mark);
    const before = body.slice(0, at);
    const after = body.slice(at + 1);
    const englishThousands =
      mark === ',' && !blanks && language.startsWith('en') && /^\d{1,3}$/.test(before);
    if (englishThousands && /^\d{3}$/.test(after)) {
      groups = COMMA_GROUPS;
    } else {
      whole = before;
      fraction = after;
    }
  }

  if (groups !== null ? !groups.test(whole) : !DIGITS.test(whole)) return { refused: 'invalid' };
  if (!DIGITS.test(fraction)) return { refused: 'invalid' };
  const digits = whole.replace(/\D/g, '');
  if (digits === '' && fraction === '') return { refused: 'invalid' };
  if (fraction.length > 2) return { refused: 'decimals' };
  const value = Number(`${sign === '-' ? '-' : ''}${digits || '0'}.${fraction || '0'}`);
  if (!(value >= AMOUNT_MIN && value <= AMOUNT_MAX)) return { refused: 'range' };
  return { value };
}

/** The amount an amount text stands for (see readAmount), or `null`. */
export function positiveAmount(text: string, language = 'fr'): number | null {
  const reading = readAmount(text, language);
  return 'value' in reading ? reading.value : null;
}

/** The accepted range written as the lists write amounts: "0,01 € et 1 000 000 000,00 €". */
export function amountRange(money: Money, language: string): { min: string; max: string } {
  return {
    min: formatMoney(AMOUNT_MIN, money, language),
    max: formatMoney(AMOUNT_MAX, money, language),
  };
}
