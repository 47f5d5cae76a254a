/** The display name split at its first space: the first word, and everything after that space. */
export function splitDisplayName(displayName: string | undefined): { first: string; last: string } {
  const trimmed = displayName?.trim() ?? '';
  if (trimmed === '') return { first: '', last: '' };
  const space = trimmed.indexOf(' ');
  return space < 0 ? { first: trimmed, last: '' } : { first: trimmed.slice(0, space), last: trimmed.slice(space + 1) };
}

/**
 * The avatar's initials: the first letter of each name, upper-cased. A stored profile may hold an empty
 * name; then the other name's letter stands alone, and with neither a neutral "?" shows.
 */
export function initialsOf(firstName: string, lastName: string): string {
  const letters = [firstName, lastName].map((n) => n.trim().charAt(0).toUpperCase()).join('');
  return letters === '' ? '?' : letters;
}
