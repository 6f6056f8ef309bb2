// Tables of the community side: compensation certifications, wanted posts and reports. Review states are kept in
// `check_state` (CHECK is an SQL keyword) and answered as `check`: 0 under review, 1 approved, 2 rejected, with
// the reasons of a rejection as a JSON list in `check_memo`. Pictures are bucket keys ("insure/...png"); answers
// turn them into addresses. Money is whole cents; times are epoch milliseconds.
export const communitySchema = `
CREATE TABLE IF NOT EXISTS user_insure (
  id INTEGER PRIMARY KEY,
  -- one application per user: filing again after a rejection changes it in place
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  father_name TEXT NOT NULL,
  father_phone TEXT NOT NULL,
  mother_name TEXT NOT NULL,
  mother_phone TEXT NOT NULL,
  order_image TEXT NOT NULL,
  memo TEXT NOT NULL,
  check_state INTEGER NOT NULL DEFAULT 0,
  check_memo TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  checked_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS demand (
  id INTEGER PRIMARY KEY,
  demand_sn TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES users(id),
  game_type_id INTEGER NOT NULL REFERENCES game_type(id),
  system TEXT NOT NULL,
  budget INTEGER NOT NULL,
  reward INTEGER NOT NULL,
  memo TEXT NOT NULL,
  check_state INTEGER NOT NULL DEFAULT 0,
  check_memo TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  checked_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS demand_published ON demand (check_state, checked_at);
CREATE INDEX IF NOT EXISTS demand_owner ON demand (user_id, id);

CREATE TABLE IF NOT EXISTS report (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  subject TEXT NOT NULL,
  content TEXT NOT NULL,
  -- JSON list of bucket keys
  images TEXT NOT NULL DEFAULT '[]',
  -- 0 received, 1 handled (by the platform, outside the app)
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS report_owner ON report (user_id, id);
`
