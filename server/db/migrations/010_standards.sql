-- Bonus/deduction categories, their standards (executing and proposed) and the default auditors.

CREATE TABLE bonus_deductions (
  id                    INTEGER PRIMARY KEY,
  tenant_id             INTEGER NOT NULL REFERENCES tenants(id),
  bonus_deduction_name  TEXT NOT NULL,
  remark                TEXT NOT NULL DEFAULT '',
  sort                  INTEGER NOT NULL DEFAULT 0,
  created_at            TEXT NOT NULL
);
CREATE INDEX bonus_deductions_tenant ON bonus_deductions(tenant_id, sort, id);

CREATE TABLE bonus_deduction_standards (
  id                        INTEGER PRIMARY KEY,
  tenant_id                 INTEGER NOT NULL REFERENCES tenants(id),
  -- 0 proposal, 1 executing standard.
  status                    INTEGER NOT NULL,
  bonus_deduction_id        INTEGER NOT NULL REFERENCES bonus_deductions(id),
  -- '0' not controlled, '1' controlled by the issuer's authority.
  controlled                TEXT NOT NULL DEFAULT '0',
  -- '0' bonus, '1' deduction.
  type                      TEXT NOT NULL,
  bonus_deduction_standard  TEXT NOT NULL,
  bonus_deduction_rule      TEXT NOT NULL DEFAULT '',
  min_a                     REAL NOT NULL DEFAULT 0,
  max_a                     REAL NOT NULL DEFAULT 0,
  min_b                     REAL NOT NULL DEFAULT 0,
  max_b                     REAL NOT NULL DEFAULT 0,
  -- '0' all departments, '1' only those in standard_departments.
  scope                     TEXT NOT NULL DEFAULT '0',
  create_by_id              INTEGER REFERENCES users(id),
  create_by                 TEXT NOT NULL DEFAULT '',
  create_time               TEXT NOT NULL DEFAULT '',
  created_at                TEXT NOT NULL,
  updated_at                TEXT,
  -- Deleted standards stay for the records made under them.
  deleted                   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX standards_tenant ON bonus_deduction_standards(tenant_id, deleted, status, bonus_deduction_id);

CREATE TABLE standard_departments (
  standard_id  INTEGER NOT NULL REFERENCES bonus_deduction_standards(id) ON DELETE CASCADE,
  depart_id    INTEGER NOT NULL REFERENCES departments(id),
  PRIMARY KEY (standard_id, depart_id)
);

CREATE TABLE default_auditors (
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, user_id)
);
