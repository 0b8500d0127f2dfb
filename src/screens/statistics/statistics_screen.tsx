import { PlaceholderScreen } from '../placeholder_screen';

export function StatisticsScreen() {
  return <PlaceholderScreen title="Statistiques" />;
}
