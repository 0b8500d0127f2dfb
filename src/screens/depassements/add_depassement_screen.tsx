import { PlaceholderScreen } from '../placeholder_screen';

export function AddDepassementScreen() {
  return <PlaceholderScreen title="Ajouter un dépassement" />;
}
