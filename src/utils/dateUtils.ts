// Date and period texts as the screens show and send them. Helpers that depend on "now" take a
// Clock, so they are pure functions of their input and the clock.
import type { Clock, Random } from '../platform';

/** The first year of every choice list. */
export const FIRST_YEAR = 2020;

export const pad = (n: number): string => String(n).padStart(2, '0');

/** YYYY年MM月DD日 HH:mm */
export function getTime(clock: Clock): string {
  const d = clock.now();
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** YYYY年MM月DD日 followed by one blank. */
export function getYearAndMonthAndDay(clock: Clock): string {
  const d = clock.now();
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 `;
}

/** YYYY年MM月 */
export function getYearAndMoth1(clock: Clock): string {
  const d = clock.now();
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月`;
}

/** YYYY-MM */
export function getYearAndMoth2(clock: Clock): string {
  const d = clock.now();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** "A-B" → "A年B月", the parts unchanged. */
export function formatMonth(value: string): string {
  const [a, b] = value.split('-');
  return `${a}年${b}月`;
}

/** "A/B/C" → "A年B月C日" */
export function formatYearMonthDay(value: string): string {
  const [a, b, c] = value.split('/');
  return `${a}年${b}月${c}日`;
}

/** "A-B-C" → "A年B月C日" */
export function formatYearMonthDay1(value: string): string {
  const [a, b, c] = value.split('-');
  return `${a}年${b}月${c}日`;
}

/** "A-B" → "A年B月" */
export function getCustomFormat(value: string): string {
  const [a, b] = value.split('-');
  return `${a}年${b}月`;
}

function stepMonth(value: string, delta: 1 | -1): string {
  const [yearText, monthText] = value.split('-');
  let year = yearText;
  let month = Number(monthText) + delta;
  if (month === 0) {
    year = String(Number(yearText) - 1);
    month = 12;
  } else if (month === 13) {
    year = String(Number(yearText) + 1);
    month = 1;
  }
  return `${year}-${pad(month)}`;
}

/** The month before a YYYY-MM text. */
export function getPreMonth(value: string): string {
  return stepMonth(value, -1);
}

/** The month after a YYYY-MM text. */
export function getNextMonth(value: string): string {
  return stepMonth(value, 1);
}

/** Quarter labels: earlier years first, each year's quarters from the highest down. */
export function getQuarterArr(clock: Clock): string[] {
  const d = clock.now();
  const year = d.getFullYear();
  const quarter = Math.floor(d.getMonth() / 3) + 1;
  const out: string[] = [];
  for (let y = FIRST_YEAR; y < year; y++) for (let q = 4; q >= 1; q--) out.push(`${y}年第${q}季度`);
  if (year >= FIRST_YEAR) for (let q = quarter; q >= 1; q--) out.push(`${year}年第${q}季度`);
  return out;
}

/** Year labels from the first year up to the current one. */
export function getYearsArr(clock: Clock): string[] {
  const year = clock.now().getFullYear();
  const out: string[] = [];
  for (let y = FIRST_YEAR; y <= year; y++) out.push(`${y}年度`);
  return out;
}

const HEX = '0123456789abcdef';

/** "#" and six lower-case hexadecimal digits, each drawn independently. */
export function getColor(random: Random): string {
  let out = '#';
  for (let i = 0; i < 6; i++) out += HEX[Math.min(15, Math.floor(random.next() * 16))];
  return out;
}
