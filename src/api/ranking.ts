// Records of the points ranking: the query the ranking screen sends and the conditions screen
// hands over, and one person's place in the answer.

/** Period kind: 1 month, 2 quarter, 3 year, 4 stage (a date range), "" for all time. */
export type RankKind = 1 | 2 | 3 | 4 | '';

/** The body of `queryPointsRanking`; all nine fields are always sent. */
export type RankingQuery = {
  /** The default run sends the text "1"; the conditions screen the number 1 to 4 or "". */
  monthType: RankKind | '1';
  /** YYYY-MM of a month ranking. */
  month: string;
  /** Four-digit year of a quarter or year ranking. */
  year: string;
  /** "1" to "4". */
  quarterNum: string;
  /** YYYY-MM-DD, first day of a stage ranking. */
  startTime: string;
  /** YYYY-MM-DD, last day of a stage ranking. */
  endTime: string;
  /** Empty for all departments. */
  departIds: string[];
  /** Empty for all categories. */
  bonusDeductionIds: string[];
  /** Empty for no staff limit. */
  userIds: string[];
};

/**
 * What the conditions screen leaves under `searchData`: the query, and the names of what it
 * limits the ranking to, for the ranking's card (they are not sent).
 */
export type RankingHandOff = RankingQuery & {
  departRange?: string;
  typeRange?: string;
};

/** One element of the ranking, in rank order. */
export interface RankingEntry {
  rankNo?: number;
  realname?: string;
  /** May be 0 or negative. */
  score?: number;
  userId?: string;
  [extra: string]: unknown;
}

/** The nine fields of a query, whatever else the record carried. */
export function queryOf(record: Partial<RankingQuery>): RankingQuery {
  const list = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);
  return {
    monthType: kindOf(record.monthType),
    month: String(record.month ?? ''),
    year: String(record.year ?? ''),
    quarterNum: String(record.quarterNum ?? ''),
    startTime: String(record.startTime ?? ''),
    endTime: String(record.endTime ?? ''),
    departIds: list(record.departIds),
    bonusDeductionIds: list(record.bonusDeductionIds),
    userIds: list(record.userIds),
  };
}

/** The period kind as the record holds it; a kind sent as text stays "1" or becomes its number. */
function kindOf(value: unknown): RankingQuery['monthType'] {
  if (value === '' || value === '1') return value;
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : '1';
}
