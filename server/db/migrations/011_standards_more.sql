-- Categories are marked deleted rather than removed: records and deleted standards still point at them.
ALTER TABLE bonus_deductions ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;

-- A name is used once among a tenant's live categories (two saves at once cannot both win).
CREATE UNIQUE INDEX bonus_deductions_name ON bonus_deductions(tenant_id, bonus_deduction_name) WHERE deleted = 0;

CREATE INDEX standard_departments_depart ON standard_departments(depart_id, standard_id);
