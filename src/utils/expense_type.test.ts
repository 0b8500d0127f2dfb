import en from '../../assets/translations/en.json';
import fr from '../../assets/translations/fr.json';
import { expenseTypeLabel } from './expense_type';

const lookup = (texts: Record<string, string>) => (key: string) => texts[key] ?? key;

describe('expenseTypeLabel', () => {
  it.each([
    ['nourriture', 'nourriture', 'Food'],
    ['Santé', 'Santé', 'Health'],
    ['éducation', 'éducation', 'Education'],
    ['loisir', 'loisir', 'Leisure'],
    ['shopping', 'shopping', 'Shopping'],
    ['transport', 'transport', 'Transport'],
    ['autre', 'autre', 'Other'],
    ['food', 'nourriture', 'Food'],
    ['HEALTH', 'santé', 'Health'],
    ['vacances', 'vacances', 'vacances'],
  ])('the stored type %s reads "%s" in French and "%s" in English', (type, inFrench, inEnglish) => {
    expect(expenseTypeLabel(type, lookup(fr))).toBe(inFrench);
    expect(expenseTypeLabel(type, lookup(en))).toBe(inEnglish);
  });
});
