import { PlaceholderScreen } from '../placeholder_screen';

export function HistoryScreen() {
  return <PlaceholderScreen title="Historique" />;
}
