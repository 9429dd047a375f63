import { stmt, type Db } from './index.js';

/**
 * Fixed points per person: the sum of the scores of the standards assigned to them. These points
 * count in every month, so the figure is the same for any period.
 */
export function fixedScoreByUser(db: Db, tenantId: number): Map<number, number> {
  const rows = stmt(
    db,
    `SELECT fu.user_id AS userId, SUM(fi.integral_score) AS score
       FROM fixed_point_users fu JOIN fixed_point_infos fi ON fi.id = fu.fixed_point_info_id
      WHERE fu.tenant_id = ? AND fi.tenant_id = ?
      GROUP BY fu.user_id`,
  ).all(tenantId, tenantId) as { userId: number; score: number }[];
  return new Map(rows.map((r) => [r.userId, r.score]));
}
