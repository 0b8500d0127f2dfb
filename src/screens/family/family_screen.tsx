import { PlaceholderScreen } from '../placeholder_screen';

export function FamilyScreen() {
  return <PlaceholderScreen title="Famille" />;
}
