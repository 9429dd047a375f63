/**
 * Scores are kept in hundredths of a point: every total counts a line as its hundredths, so a line must
 * hold no finer value than the totals count, or the two would disagree. A value typed with more
 * decimals is refused, never rounded without a word. Trailing zeros ("12.340") are not decimals.
 */
export function hasAtMostTwoDecimals(n: number): boolean {
  // k / 100 is the double nearest to the decimal text with two places, so this holds exactly for them.
  return Math.round(n * 100) / 100 === n;
}

export const twoDecimalsMessage = (label: string) => `${label}最多保留两位小数`;
