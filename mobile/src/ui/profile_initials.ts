/**
 * The initials of the fall-back picture: the first characters of the first two words of the display
 * name (split at single blanks, an empty word giving nothing), in capitals; "U" when none result.
 */
export function profileInitials(displayName: string | null | undefined): string {
  if (!displayName) return 'U';
  const words = displayName.split(' ');
  const firstTwo = words.length >= 2 ? words.slice(0, 2) : words;
  const initials = firstTwo.map((word) => Array.from(word)[0] ?? '').join('');
  return initials ? initials.toUpperCase() : 'U';
}
