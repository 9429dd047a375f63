/**
 * Ids travel as text on the wire and may arrive as numbers; storage keys are integers.
 * Anything that is not a plain positive integer names nothing.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** A comma-joined id list ("3,5,8"); blanks and empty parts are skipped, anything else invalid gives null. */
export function parseIdList(value: unknown): number[] | null {
  if (value === undefined || value === null || value === '') return [];
  const parts = Array.isArray(value) ? value : String(value).split(',');
  const ids: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string' && part.trim() === '') continue;
    const id = parseId(typeof part === 'string' ? part.trim() : part);
    if (id === null) return null;
    ids.push(id);
  }
  return ids;
}

export const idText = (id: number | null | undefined): string => (id === null || id === undefined ? '' : String(id));
