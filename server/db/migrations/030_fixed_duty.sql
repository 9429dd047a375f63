-- Fixed points (categories, standards, assignments to people) and responsibility management cards.

-- A fixed-points category (FixedPoint), e.g. 学历职称, 工龄积分.
CREATE TABLE fixed_points (
  id                INTEGER PRIMARY KEY,
  tenant_id         INTEGER NOT NULL REFERENCES tenants(id),
  fixed_point_type  TEXT NOT NULL,
  sort              INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT NOT NULL
);
CREATE INDEX fixed_points_tenant ON fixed_points(tenant_id, sort, id);

-- A fixed-points standard (FixedPointInfo): its score counts every month for each person assigned to it.
CREATE TABLE fixed_point_infos (
  id                INTEGER PRIMARY KEY,
  tenant_id         INTEGER NOT NULL REFERENCES tenants(id),
  fixed_point_id    INTEGER NOT NULL REFERENCES fixed_points(id),
  integral_name     TEXT NOT NULL,
  integral_score    REAL NOT NULL DEFAULT 0,
  integral_describe TEXT NOT NULL DEFAULT '',
  -- Display texts "YYYY-MM-DD HH:mm:ss" in the service's local time.
  entry_time        TEXT NOT NULL,
  entry_by_id       INTEGER REFERENCES users(id),
  entry_by          TEXT NOT NULL DEFAULT '',
  update_time       TEXT,
  update_by_id      INTEGER REFERENCES users(id),
  -- Empty while the standard has never been changed.
  update_by         TEXT NOT NULL DEFAULT ''
);
CREATE INDEX fixed_point_infos_tenant ON fixed_point_infos(tenant_id, fixed_point_id);

-- A standard assigned to a person (FixedPointUser); a standard is assigned once per person.
CREATE TABLE fixed_point_users (
  id                   INTEGER PRIMARY KEY,
  tenant_id            INTEGER NOT NULL REFERENCES tenants(id),
  user_id              INTEGER NOT NULL REFERENCES users(id),
  fixed_point_info_id  INTEGER NOT NULL REFERENCES fixed_point_infos(id) ON DELETE CASCADE,
  created_by_id        INTEGER REFERENCES users(id),
  created_at           TEXT NOT NULL,
  UNIQUE (user_id, fixed_point_info_id)
);
CREATE INDEX fixed_point_users_tenant ON fixed_point_users(tenant_id, user_id);
CREATE INDEX fixed_point_users_info ON fixed_point_users(fixed_point_info_id);

-- A person's rank allowance (职级津贴) in yuan, set by the operator; absent means 0.
CREATE TABLE rank_allowances (
  tenant_id       INTEGER NOT NULL REFERENCES tenants(id),
  user_id         INTEGER PRIMARY KEY REFERENCES users(id),
  rank_allowance  REAL NOT NULL DEFAULT 0
);

-- A responsibility management card: its monthlyIntegral counts every month for each responsible person.
CREATE TABLE responsibility_cards (
  id                           INTEGER PRIMARY KEY,
  tenant_id                    INTEGER NOT NULL REFERENCES tenants(id),
  project_name                 TEXT NOT NULL,
  -- The responsible persons' ids joined by "," as the client sent them; responsibility_card_users is the truth.
  person_liable                TEXT NOT NULL,
  -- B-points granted per month.
  monthly_integral             REAL NOT NULL DEFAULT 0,
  -- Output value per month, in yuan.
  reward                       REAL NOT NULL DEFAULT 0,
  -- Range of points deducted for one failed inspection.
  evaluation_inspection_min    REAL NOT NULL DEFAULT 0,
  evaluation_inspection_max    REAL NOT NULL DEFAULT 0,
  evaluation_criteria          TEXT NOT NULL DEFAULT '',
  -- Picture paths joined by ",".
  evaluation_criteria_urls     TEXT NOT NULL DEFAULT '',
  release_person_id            INTEGER REFERENCES users(id),
  release_person_name          TEXT NOT NULL DEFAULT '',
  -- Display texts "YYYY-MM-DD HH:mm:ss".
  create_time                  TEXT NOT NULL,
  update_time                  TEXT,
  update_by_id                 INTEGER REFERENCES users(id),
  -- Empty while the card has never been changed.
  update_by                    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX responsibility_cards_tenant ON responsibility_cards(tenant_id, id);

CREATE TABLE responsibility_card_users (
  card_id  INTEGER NOT NULL REFERENCES responsibility_cards(id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users(id),
  -- Position in personLiable.
  seq      INTEGER NOT NULL,
  PRIMARY KEY (card_id, user_id)
);
CREATE INDEX responsibility_card_users_user ON responsibility_card_users(user_id);
