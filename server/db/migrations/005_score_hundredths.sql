-- Scores are taken with at most two decimals. Award lines stored earlier with more held a value finer
-- than every total counted for them (each total counts a line's B-points as its hundredths): they are
-- set to those hundredths, so a line shows what the totals count and no total moves.
UPDATE bonus_deduction_record_users
   SET score_b = CAST(ROUND(score_b * 100) AS INTEGER) / 100.0
 WHERE score_b <> CAST(ROUND(score_b * 100) AS INTEGER) / 100.0;
UPDATE bonus_deduction_record_users
   SET score_a = CAST(ROUND(score_a * 100) AS INTEGER) / 100.0
 WHERE score_a <> CAST(ROUND(score_a * 100) AS INTEGER) / 100.0;
