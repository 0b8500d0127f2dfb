import type { Translate } from './translate';

// The stored type keys (and the English synonyms older rows may carry), each with the key of its
// name in the interface's language. The stored key itself never changes.
const TYPE_TEXT_KEYS: Readonly<Record<string, string>> = {
  nourriture: 'expense_type_food',
  food: 'expense_type_food',
  transport: 'expense_type_transport',
  loisir: 'expense_type_leisure',
  leisure: 'expense_type_leisure',
  shopping: 'expense_type_shopping',
  santé: 'expense_type_health',
  health: 'expense_type_health',
  éducation: 'expense_type_education',
  education: 'expense_type_education',
  autre: 'expense_type_other',
  other: 'expense_type_other',
};

/** The name of an expense type in the interface's language; a type it does not know, as stored. */
export function expenseTypeLabel(type: string, t: Translate): string {
  const key = TYPE_TEXT_KEYS[type.toLowerCase()];
  if (key === undefined) return type;
  const text = t(key);
  // a name that is the stored key itself keeps the stored form ("Santé" stays "Santé")
  return text === type.toLowerCase() ? type : text;
}
