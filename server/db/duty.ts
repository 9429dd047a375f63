import { containsText, joinedText, sql, type Db, type Sql } from './engine.js';
import { endSource, perDialect, type PointSource } from './fixed.js';
import { insertedId, pagedRows, type PagedRows, type PageWindow } from './query.js';

/**
 * Responsibility points per person: the sum of the monthly B-points of every card naming them.
 * A card with several responsible persons grants its full monthlyIntegral to each of them, in every month
 * from the one it was made in.
 */
export async function dutyScoreByUser(db: Db, tenantId: number): Promise<Map<number, number>> {
  const rows = await db.all<{ userId: number; score: number }>(
    sql`SELECT cu.user_id AS "userId", SUM(c.monthly_integral) AS score
          FROM responsibility_card_users cu JOIN responsibility_cards c ON c.id = cu.card_id
         WHERE c.tenant_id = ${tenantId}
         GROUP BY cu.user_id`,
  );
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
const cardColumns = perDialect((db) => sql`c.id, c.project_name, c.monthly_integral, c.reward, c.evaluation_inspection_min,
  c.evaluation_inspection_max, c.evaluation_criteria, c.evaluation_criteria_urls, c.release_person_id,
  c.release_person_name, c.create_time, c.update_time, c.update_by,
  COALESCE((SELECT ${joinedText(db, sql`cu.user_id`, sql`cu.seq`)} FROM responsibility_card_users cu
             WHERE cu.card_id = c.id), '') AS person_liable,
  COALESCE((SELECT ${joinedText(db, sql`u.realname`, sql`cu.seq`)} FROM responsibility_card_users cu
              JOIN users u ON u.id = cu.user_id WHERE cu.card_id = c.id), '') AS realnames,
  COALESCE((SELECT ${joinedText(db, sql`COALESCE(d.depart_name, '')`, sql`cu.seq`)} FROM responsibility_card_users cu
              JOIN users u ON u.id = cu.user_id LEFT JOIN departments d ON d.id = u.depart_id
             WHERE cu.card_id = c.id), '') AS depart_names`);

export interface CardFields {
  projectName: string;
  monthlyIntegral: number;
  reward: number;
  evaluationInspectionMin: number;
  evaluationInspectionMax: number;
  evaluationCriteria: string;
  evaluationCriteriaUrls: string;
}

async function setCardUsers(db: Db, tenantId: number, cardId: number, userIds: number[]): Promise<void> {
  await db.run(sql`DELETE FROM responsibility_card_users WHERE card_id = ${cardId} AND tenant_id = ${tenantId}`);
  for (const [seq, userId] of userIds.entries()) {
    await db.run(
      sql`INSERT INTO responsibility_card_users (tenant_id, card_id, user_id, seq) VALUES (${tenantId}, ${cardId}, ${userId}, ${seq})`,
    );
  }
}

/** Writes a card and its responsible persons; call inside a transaction. */
export async function insertCard(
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
): Promise<number> {
  const id = await insertedId(
    db,
    sql`INSERT INTO responsibility_cards (tenant_id, project_name, person_liable, monthly_integral, reward,
          evaluation_inspection_min, evaluation_inspection_max, evaluation_criteria, evaluation_criteria_urls,
          release_person_id, release_person_name, create_time, from_month)
        VALUES (${tenantId}, ${f.projectName}, ${f.userIds.join(',')}, ${f.monthlyIntegral}, ${f.reward},
          ${f.evaluationInspectionMin}, ${f.evaluationInspectionMax}, ${f.evaluationCriteria}, ${f.evaluationCriteriaUrls},
          ${f.releasePersonId}, ${f.releasePersonName}, ${f.createTime}, ${f.fromMonth ?? 0})`,
  );
  await setCardUsers(db, tenantId, id, f.userIds);
  return id;
}

/**
 * Changes a card of the tenant (and its responsible persons when `userIds` is given); answers false
 * when there is none with that id. Call inside a transaction.
 */
export async function updateCard(
  db: Db,
  tenantId: number,
  id: number,
  f: CardFields & { userIds: number[] | null; updateTime: string; updateById: number; updateBy: string },
): Promise<boolean> {
  const personLiable = f.userIds ? f.userIds.join(',') : null;
  const changed =
    (await db.run(
      sql`UPDATE responsibility_cards SET project_name = ${f.projectName}, monthly_integral = ${f.monthlyIntegral},
            reward = ${f.reward}, evaluation_inspection_min = ${f.evaluationInspectionMin},
            evaluation_inspection_max = ${f.evaluationInspectionMax}, evaluation_criteria = ${f.evaluationCriteria},
            evaluation_criteria_urls = ${f.evaluationCriteriaUrls},
            person_liable = COALESCE(CAST(${personLiable} AS text), person_liable),
            update_time = ${f.updateTime}, update_by_id = ${f.updateById}, update_by = ${f.updateBy}
          WHERE id = ${id} AND tenant_id = ${tenantId}`,
    )) > 0;
  if (changed && f.userIds) await setCardUsers(db, tenantId, id, f.userIds);
  return changed;
}

const CARD: PointSource = {
  kind: 'card',
  scoreColumn: sql`duty_score`,
  people: (id, tenantId) => sql`SELECT cu.user_id, c.monthly_integral AS score, c.from_month
      FROM responsibility_cards c JOIN responsibility_card_users cu ON cu.card_id = c.id
     WHERE c.id = ${id} AND c.tenant_id = ${tenantId}`,
  remove: (id, tenantId) => sql`DELETE FROM responsibility_cards WHERE id = ${id} AND tenant_id = ${tenantId}`,
};

/** Deletes a card of the tenant with its responsible persons from `month` (yyyymm) on (see endSource). */
export function deleteCard(db: Db, tenantId: number, id: number, month: number): Promise<boolean> {
  return endSource(db, CARD, tenantId, id, month);
}

export function getCard(db: Db, tenantId: number, id: number): Promise<CardRow | undefined> {
  return db.get<CardRow>(sql`SELECT ${cardColumns(db)} FROM responsibility_cards c WHERE c.id = ${id} AND c.tenant_id = ${tenantId}`);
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
const cardWhere = (db: Db, tenantId: number, { keyword, depId }: DutyFilter): Sql => sql`c.tenant_id = ${tenantId}
  AND (CAST(${keyword} AS text) = '' OR ${containsText(db, sql`c.project_name`, keyword)}
       OR EXISTS (SELECT 1 FROM responsibility_card_users cu JOIN users u ON u.id = cu.user_id
                   WHERE cu.card_id = c.id AND ${containsText(db, sql`u.realname`, keyword)}))
  AND (CAST(${depId} AS bigint) IS NULL OR EXISTS (SELECT 1 FROM responsibility_card_users cu JOIN users u ON u.id = cu.user_id
                                                    WHERE cu.card_id = c.id AND u.depart_id = ${depId}))`;

export function pageCards(db: Db, tenantId: number, filter: DutyFilter, order: CardOrder, page: PageWindow): Promise<PagedRows<CardRow>> {
  return pagedRows<CardRow>(
    db,
    {
      columns: cardColumns(db),
      from: sql`FROM responsibility_cards c WHERE ${cardWhere(db, tenantId, filter)}`,
      // The order is one of CARD_ORDERS' fixed clauses.
      order: sql.raw(order),
    },
    page,
  );
}

/** The cards naming a person, newest first. */
export function cardsOfUser(db: Db, tenantId: number, userId: number): Promise<CardRow[]> {
  return db.all<CardRow>(
    sql`SELECT ${cardColumns(db)} FROM responsibility_cards c
         WHERE c.tenant_id = ${tenantId}
           AND EXISTS (SELECT 1 FROM responsibility_card_users cu WHERE cu.card_id = c.id AND cu.user_id = ${userId})
         ORDER BY c.id DESC`,
  );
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
// The person's and department's columns are grouped on too: PostgreSQL takes no bare columns.
const totalsWith = (db: Db, tenantId: number, { keyword, depId }: DutyFilter): Sql => sql`WITH totals AS (
  SELECT u.id AS user_id, u.realname, d.depart_name, COALESCE(d.sort, 1e9) AS dsort, COALESCE(d.id, 0) AS dsid, u.sort AS usort,
         COUNT(*) AS total_project, SUM(c.monthly_integral) AS total_monthly_integral, SUM(c.reward) AS total_reward,
         MAX(CASE WHEN ${containsText(db, sql`c.project_name`, keyword)} THEN 1 ELSE 0 END) AS project_hit
    FROM responsibility_card_users cu
    JOIN responsibility_cards c ON c.id = cu.card_id
    JOIN users u ON u.id = cu.user_id
    LEFT JOIN departments d ON d.id = u.depart_id
   WHERE c.tenant_id = ${tenantId} AND u.tenant_id = ${tenantId}
     AND (CAST(${depId} AS bigint) IS NULL OR u.depart_id = ${depId})
   GROUP BY u.id, u.realname, d.depart_name, d.sort, d.id, u.sort
)`;
const totalsWhere = (db: Db, keyword: string): Sql =>
  sql`(CAST(${keyword} AS text) = '' OR ${containsText(db, sql`realname`, keyword)} OR project_hit = 1)`;

export function pageUserTotals(
  db: Db,
  tenantId: number,
  filter: DutyFilter,
  order: TotalOrder,
  page: PageWindow,
): Promise<PagedRows<UserTotalRow>> {
  return pagedRows<UserTotalRow>(
    db,
    {
      with: totalsWith(db, tenantId, filter),
      columns: sql`user_id, realname, depart_name, total_project, total_monthly_integral, total_reward`,
      from: sql`FROM totals WHERE ${totalsWhere(db, filter.keyword)}`,
      // The order is one of TOTAL_ORDERS' fixed clauses.
      order: sql.raw(order),
    },
    page,
  );
}
