// Text limits as the user counts them: a character outside the basic plane (an emoji) is one.

/** At most `max` characters of `value`. */
export function clip(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}
