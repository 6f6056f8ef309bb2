// Tables of the catalogue and its content. Money is kept as yuan text with two decimals, like the users table;
// times are epoch milliseconds. Picture columns hold either a root-relative path of the server's own media
// ("/media/...") or an absolute URL (an upload in the bucket); answers turn the former into absolute URLs.
export const catalogSchema = `
CREATE TABLE IF NOT EXISTS game_type (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  letter TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- position in the hot group, 1 first; 0 = not a hot game
  hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  -- JSON list of field nodes: {type: group|radio|checkbox|input, title, options?, children?}
  field_tree TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE IF NOT EXISTS label (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS collect (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sale_id INTEGER NOT NULL REFERENCES sale(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, sale_id)
);

-- one row per user and listing: a later view moves the row to the top
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sale_id INTEGER NOT NULL REFERENCES sale(id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL,
  UNIQUE (user_id, sale_id)
);

CREATE TABLE IF NOT EXISTS coupon (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 cash off the price of a listing the platform sells itself, 2 discount rate (tenths) on the insurance fee
  type INTEGER NOT NULL,
  money TEXT NOT NULL,
  -- type 1: the lowest price the coupon applies to
  min_price TEXT NOT NULL DEFAULT '0.00',
  subject TEXT NOT NULL,
  -- 0 unused, 1 used
  state INTEGER NOT NULL DEFAULT 0,
  -- what granted it; the welcome pack is granted once per user
  source TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coupon_user ON coupon(user_id, state);

CREATE TABLE IF NOT EXISTS mygame (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  game_type_id INTEGER NOT NULL REFERENCES game_type(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, game_type_id)
);

CREATE TABLE IF NOT EXISTS banner (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  -- the second line drawn on the picture
  subtitle TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  -- "page": link is a route of the app; "weburl": link is a web address; "image": a picture only
  type TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS notice (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS information (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  read_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS trade_group_code (
  id INTEGER PRIMARY KEY,
  icon TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS single (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

-- who has been counted in a listing's view count on a day (a user id, or a hashed client address for guests)
CREATE TABLE IF NOT EXISTS sale_views (
  sale_id INTEGER NOT NULL,
  viewer TEXT NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (sale_id, viewer, day)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sale_views_day ON sale_views(day);
`
