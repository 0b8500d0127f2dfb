import { useTranslation } from 'react-i18next';

import { useWatch } from './holders';

/**
 * Writes amounts in the household's currency for the interface language ("1 234,50 €",
 * "€1,234.50"); the component is drawn again when either changes.
 */
export function useFormatAmount(): (amount: number) => string {
  const currency = useWatch('currency');
  const { i18n } = useTranslation();
  const language = i18n.language;
  return (amount) => currency.formatAmount(amount, language);
}
