-- Bonus/deduction records and their award objects.

CREATE TABLE bonus_deduction_records (
  id                          INTEGER PRIMARY KEY,
  tenant_id                   INTEGER NOT NULL REFERENCES tenants(id),
  -- 1 application (waits for its handler first), 2 issued (waits for review).
  record_type                 INTEGER NOT NULL,
  -- '1' waiting for the handler, '2' waiting for review, '3' approved, '4' rejected.
  status                      TEXT NOT NULL,
  -- 0 bonus, 1 deduction: the sign of every score of the record.
  score_type                  INTEGER NOT NULL,
  bonus_deduction_standard_id INTEGER NOT NULL REFERENCES bonus_deduction_standards(id),
  bonus_deduction_id          INTEGER NOT NULL REFERENCES bonus_deductions(id),
  bouns_deduction_title       TEXT NOT NULL,
  event_details               TEXT NOT NULL DEFAULT '',
  -- Stored picture paths joined by ",".
  images                      TEXT NOT NULL DEFAULT '',
  handled_by                  INTEGER REFERENCES users(id),
  reviewed_by                 TEXT NOT NULL DEFAULT '',
  reviewed_by_id              TEXT NOT NULL DEFAULT '',
  ticket                      INTEGER NOT NULL DEFAULT 1,
  whe_private                 INTEGER NOT NULL DEFAULT 0,
  create_by_id                INTEGER NOT NULL REFERENCES users(id),
  create_by                   TEXT NOT NULL DEFAULT '',
  -- Milliseconds since the epoch; the month of entry decides where the points count.
  created_at                  INTEGER NOT NULL,
  -- Year and month of entry as yyyymm (local time of the service), for monthly totals.
  month                       INTEGER NOT NULL,
  handled_at                  INTEGER,
  reviewed_at                 INTEGER,
  -- Who approved or rejected at review.
  audited_by                  INTEGER REFERENCES users(id),
  dismiss_reason              TEXT NOT NULL DEFAULT '',
  -- Who rejected, and at which stage ('1' handler, '2' review).
  dismissed_by                INTEGER REFERENCES users(id),
  dismissed_at_status         TEXT
);
CREATE INDEX records_tenant_created ON bonus_deduction_records(tenant_id, created_at);
CREATE INDEX records_tenant_status ON bonus_deduction_records(tenant_id, status, created_at);
CREATE INDEX records_handler ON bonus_deduction_records(handled_by, status);
CREATE INDEX records_creator ON bonus_deduction_records(create_by_id, status);

CREATE TABLE bonus_deduction_record_users (
  record_id  INTEGER NOT NULL REFERENCES bonus_deduction_records(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  -- Position in the award-object list.
  seq        INTEGER NOT NULL,
  user_name  TEXT NOT NULL DEFAULT '',
  -- Magnitudes; the record's score_type gives the sign.
  score_a    REAL NOT NULL DEFAULT 0,
  score_b    REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (record_id, seq)
);
CREATE INDEX record_users_user ON bonus_deduction_record_users(user_id, record_id);
