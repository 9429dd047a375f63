import { stmt, type Db } from './index.js';

/**
 * Responsibility points per person: the sum of the monthly B-points of every card naming them.
 * A card with several responsible persons grants its full monthlyIntegral to each of them, in every month.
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
