// How the service writes a moment as text, always in its own local time.

export const pad = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-15 10:00": the hall list's creation time. */
export function listTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "2026-12-15 10:00:00": entry and change times of fixed points. */
export function timeText(ms: number): string {
  return `${listTimeText(ms)}:${pad(new Date(ms).getSeconds())}`;
}

/** "2026年12月15日": the day the hall groups records under. */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
}

/** "2026年12月15日 10:00": a creation time in the forms' own wording. */
export function longTimeText(ms: number): string {
  const d = new Date(ms);
  return `${dayText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "202612": the month folder an upload is stored under. */
export function monthStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}`;
}
