/** Someone shown by name: an account or a family member. */
export interface Named {
  readonly name: string | null;
  readonly email: string;
}

/** The name, or the e-mail when there is no name (a name of blanks counts as none). */
export function displayName(person: Named): string {
  return person.name !== null && person.name.trim() !== '' ? person.name : person.email;
}

/** The upper-cased first character of the shown name, or null when there is none to show. */
export function initialOf(person: Named): string | null {
  const first = Array.from(displayName(person).trim())[0];
  return first ? first.toUpperCase() : null;
}
