import { endSource, type PointSource } from './fixed.js';
import { pagedRows, stmt, type Db, type PagedRows, type PageWindow } from './index.js';

/**
 * Responsibility points per person: the sum of the monthly B-points of every card naming them.
 * A card with several responsible persons grants its full monthlyIntegral to each of them, in every month
 * from the one it was made in.
 */
export function dutyScoreByUser(db: Db, tenantId: number): Map<number, number> {
  const rows = stmt(
    db,
    `SELECT cu.user_id AS userId, SUM(c.monthly_integral) AS score
       FROM responsibility_card_users cu JOIN responsibility_cards c ON c.id = cu.card_id
      WHERE c.tenant_id = ?
      GROUP BY cu.user_id`,
  ).all(tenantId) as { userId: number; score: number }[];
  return new Map(rows.map((r) => [r.userId, r.score]));
}

export interface CardRow {
  id: number;
  project_name: string;
  person_liable: string;
  /** The responsible persons' names joined by ",", in personLiable order. */
  realnames: string;
  depart_names: string;
  monthly_integral: number;
  reward: number;
  evaluation_inspection_min: number;
  evaluation_inspection_max: number;
  evaluation_criteria: string;
  evaluation_criteria_urls: string;
  release_person_id: number | null;
  release_person_name: string;
  create_time: string;
  update_time: string | null;
  update_by: string;
}

// Names come from the join table so that a renamed person shows the new name on every card.
const CARD_COLUMNS = `c.id, c.project_name, c.monthly_integral, c.reward, c.evaluation_inspection_min,
  c.evaluation_inspection_max, c.evaluation_criteria, c.evaluation_criteria_urls, c.release_person_id,
  c.release_person_name, c.create_time, c.update_time, c.update_by,
  COALESCE((SELECT group_concat(cu.user_id, ',' ORDER BY cu.seq) FROM responsibility_card_users cu
             WHERE cu.card_id = c.id), '') AS person_liable,
  COALESCE((SELECT group_concat(u.realname, ',' ORDER BY cu.seq) FROM responsibility_card_users cu
              JOIN users u ON u.id = cu.user_id WHERE cu.card_id = c.id), '') AS realnames,
  COALESCE((SELECT group_concat(COALESCE(d.depart_name, ''), ',' ORDER BY cu.seq) FROM responsibility_card_users cu
              JOIN users u ON u.id = cu.user_id LEFT JOIN departments d ON d.id = u.depart_id
             WHERE cu.card_id = c.id), '') AS depart_names`;

export interface CardFields {
  projectName: string;
  monthlyIntegral: number;
  reward: number;
  evaluationInspectionMin: number;
  evaluationInspectionMax: number;
  evaluationCriteria: string;
  evaluationCriteriaUrls: string;
}

/** A card's own fields as its statements' parameters. */
const cardParams = (f: CardFields): CardFields => ({
  projectName: f.projectName,
  monthlyIntegral: f.monthlyIntegral,
  reward: f.reward,
  evaluationInspectionMin: f.evaluationInspectionMin,
  evaluationInspectionMax: f.evaluationInspectionMax,
  evaluationCriteria: f.evaluationCriteria,
  evaluationCriteriaUrls: f.evaluationCriteriaUrls,
});

function setCardUsers(db: Db, cardId: number, userIds: number[]): void {
  stmt(db, 'DELETE FROM responsibility_card_users WHERE card_id = ?').run(cardId);
  const insert = stmt(
    db,
    `INSERT INTO responsibility_card_users (tenant_id, card_id, user_id, seq)
     VALUES ((SELECT tenant_id FROM responsibility_cards WHERE id = @cardId), @cardId, @userId, @seq)`,
  );
  userIds.forEach((userId, seq) => insert.run({ cardId, userId, seq }));
}

/** Writes a card and its responsible persons; call inside a transaction. */
export function insertCard(
  db: Db,
  tenantId: number,
  f: CardFields & {
    userIds: number[];
    releasePersonId: number | null;
    releasePersonName: string;
    createTime: string;
    /** The month (yyyymm) the card counts from; 0 (or absent) from the company's first points month. */
    fromMonth?: number;
  },
): number {
  const id = Number(
    stmt(
      db,
      `INSERT INTO responsibility_cards (tenant_id, project_name, person_liable, monthly_integral, reward,
         evaluation_inspection_min, evaluation_inspection_max, evaluation_criteria, evaluation_criteria_urls,
         release_person_id, release_person_name, create_time, from_month)
       VALUES (@tenantId, @projectName, @personLiable, @monthlyIntegral, @reward, @evaluationInspectionMin,
         @evaluationInspectionMax, @evaluationCriteria, @evaluationCriteriaUrls, @releasePersonId, @releasePersonName, @createTime, @fromMonth)`,
    ).run({
      tenantId,
      ...cardParams(f),
      personLiable: f.userIds.join(','),
      releasePersonId: f.releasePersonId,
      releasePersonName: f.releasePersonName,
      createTime: f.createTime,
      fromMonth: f.fromMonth ?? 0,
    }).lastInsertRowid,
  );
  setCardUsers(db, id, f.userIds);
  return id;
}

/**
 * Changes a card of the tenant (and its responsible persons when `userIds` is given); answers false
 * when there is none with that id. Call inside a transaction.
 */
export function updateCard(
  db: Db,
  tenantId: number,
  id: number,
  f: CardFields & { userIds: number[] | null; updateTime: string; updateById: number; updateBy: string },
): boolean {
  const changed =
    stmt(
      db,
      `UPDATE responsibility_cards SET project_name = @projectName, monthly_integral = @monthlyIntegral, reward = @reward,
         evaluation_inspection_min = @evaluationInspectionMin, evaluation_inspection_max = @evaluationInspectionMax,
         evaluation_criteria = @evaluationCriteria, evaluation_criteria_urls = @evaluationCriteriaUrls,
         person_liable = COALESCE(@personLiable, person_liable),
         update_time = @updateTime, update_by_id = @updateById, update_by = @updateBy
       WHERE id = @id AND tenant_id = @tenantId`,
    ).run({
      id,
      tenantId,
      ...cardParams(f),
      personLiable: f.userIds ? f.userIds.join(',') : null,
      updateTime: f.updateTime,
      updateById: f.updateById,
      updateBy: f.updateBy,
    }).changes > 0;
  if (changed && f.userIds) setCardUsers(db, id, f.userIds);
  return changed;
}

const CARD: PointSource = {
  table: 'responsibility_cards',
  kind: 'card',
  scoreColumn: 'duty_score',
  people: `SELECT cu.user_id, c.monthly_integral AS score, c.from_month
             FROM responsibility_cards c JOIN responsibility_card_users cu ON cu.card_id = c.id
            WHERE c.id = @id AND c.tenant_id = @tenantId`,
};

/** Deletes a card of the tenant with its responsible persons from `month` (yyyymm) on (see endSource). */
export function deleteCard(db: Db, tenantId: number, id: number, month: number): boolean {
  return endSource(db, CARD, tenantId, id, month);
}

export function getCard(db: Db, tenantId: number, id: number): CardRow | undefined {
  return stmt(db, `SELECT ${CARD_COLUMNS} FROM responsibility_cards c WHERE c.id = ? AND c.tenant_id = ?`).get(id, tenantId) as
    | CardRow
    | undefined;
}

/** Sort orders of the card list by code ("orderBy"); codes of the person list only keep the default. */
export const CARD_ORDERS = {
  '': 'c.id DESC',
  '1': 'c.monthly_integral DESC, c.id DESC',
  '2': 'c.monthly_integral ASC, c.id DESC',
  '3': 'c.reward DESC, c.id DESC',
  '4': 'c.reward ASC, c.id DESC',
  '5': 'c.id DESC',
  '6': 'c.id DESC',
} as const;
export type CardOrder = (typeof CARD_ORDERS)[keyof typeof CARD_ORDERS];

export interface DutyFilter {
  keyword: string;
  depId: number | null;
}

// A card matches when its project or one of its responsible persons' names holds the keyword,
// and (with a department) when one of its responsible persons belongs to it.
const CARD_WHERE = `c.tenant_id = @tenantId
  AND (@keyword = '' OR instr(c.project_name, @keyword) > 0
       OR EXISTS (SELECT 1 FROM responsibility_card_users cu JOIN users u ON u.id = cu.user_id
                   WHERE cu.card_id = c.id AND instr(u.realname, @keyword) > 0))
  AND (@depId IS NULL OR EXISTS (SELECT 1 FROM responsibility_card_users cu JOIN users u ON u.id = cu.user_id
                                  WHERE cu.card_id = c.id AND u.depart_id = @depId))`;

export function pageCards(db: Db, tenantId: number, filter: DutyFilter, order: CardOrder, page: PageWindow): PagedRows<CardRow> {
  return pagedRows<CardRow>(
    db,
    { columns: CARD_COLUMNS, from: `FROM responsibility_cards c WHERE ${CARD_WHERE}`, order },
    { tenantId, ...filter },
    page,
  );
}

/** The cards naming a person, newest first. */
export function cardsOfUser(db: Db, tenantId: number, userId: number): CardRow[] {
  return stmt(
    db,
    `SELECT ${CARD_COLUMNS} FROM responsibility_cards c
      WHERE c.tenant_id = ? AND EXISTS (SELECT 1 FROM responsibility_card_users cu WHERE cu.card_id = c.id AND cu.user_id = ?)
      ORDER BY c.id DESC`,
  ).all(tenantId, userId) as CardRow[];
}

export interface UserTotalRow {
  user_id: number;
  realname: string;
  depart_name: string | null;
  total_project: number;
  total_monthly_integral: number;
  total_reward: number;
}

/** Sort orders of the person list by code ("orderBy"); ties keep the staff order. */
export const TOTAL_ORDERS = {
  '': 'dsort, dsid, usort, user_id',
  '1': 'total_monthly_integral DESC, dsort, dsid, usort, user_id',
  '2': 'total_monthly_integral ASC, dsort, dsid, usort, user_id',
  '3': 'total_reward DESC, dsort, dsid, usort, user_id',
  '4': 'total_reward ASC, dsort, dsid, usort, user_id',
  '5': 'total_project DESC, dsort, dsid, usort, user_id',
  '6': 'total_project ASC, dsort, dsid, usort, user_id',
} as const;
export type TotalOrder = (typeof TOTAL_ORDERS)[keyof typeof TOTAL_ORDERS];

// One row per person named on at least one card, totalled over all of that person's cards. The keyword
// picks persons by their name or by the project of one of their cards; it does not shrink the totals.
const TOTALS_CTE = `WITH totals AS (
  SELECT u.id AS user_id, u.realname, d.depart_name, COALESCE(d.sort, 1e9) AS dsort, COALESCE(d.id, 0) AS dsid, u.sort AS usort,
         COUNT(*) AS total_project, SUM(c.monthly_integral) AS total_monthly_integral, SUM(c.reward) AS total_reward,
         MAX(instr(c.project_name, @keyword) > 0) AS project_hit
    FROM responsibility_card_users cu
    JOIN responsibility_cards c ON c.id = cu.card_id
    JOIN users u ON u.id = cu.user_id
    LEFT JOIN departments d ON d.id = u.depart_id
   WHERE c.tenant_id = @tenantId AND u.tenant_id = @tenantId AND (@depId IS NULL OR u.depart_id = @depId)
   GROUP BY u.id
)`;
const TOTALS_WHERE = `(@keyword = '' OR instr(realname, @keyword) > 0 OR project_hit)`;

export function pageUserTotals(db: Db, tenantId: number, filter: DutyFilter, order: TotalOrder, page: PageWindow): PagedRows<UserTotalRow> {
  return pagedRows<UserTotalRow>(
    db,
    {
      with: TOTALS_CTE,
      columns: 'user_id, realname, depart_name, total_project, total_monthly_integral, total_reward',
      from: `FROM totals WHERE ${TOTALS_WHERE}`,
      order,
    },
    { tenantId, ...filter },
    page,
  );
}
