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

CREATE TABLE IF NOT EXISTS sale (
  id INTEGER PRIMARY KEY,
  sale_sn TEXT NOT NULL UNIQUE,
  -- the seller; 0 = the platform itself
  user_id INTEGER NOT NULL DEFAULT 0,
  game_type_id INTEGER NOT NULL REFERENCES game_type(id),
  -- 0 a seller's listing, 1 sold by the platform itself (官方自营), 9 a recycled account
  sale_type INTEGER NOT NULL DEFAULT 0,
  -- 1 = a seller's valuation request: the platform, not the seller, sets its price. The seller's own answers call
  -- it sale_type 1, which the goods list means as 官方自营, so it is kept apart here and never listed for sale
  valuation INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  sale_price TEXT NOT NULL DEFAULT '0.00',
  safety_fee TEXT NOT NULL DEFAULT '0.00',
  sale_fee TEXT NOT NULL DEFAULT '0.00',
  fee_pay_state INTEGER NOT NULL DEFAULT 1,
  -- JSON list of picture references, cover first
  images TEXT NOT NULL DEFAULT '[]',
  -- JSON list of label ids
  label_ids TEXT NOT NULL DEFAULT '[]',
  -- JSON object: attribute title -> value text (several chosen options joined with ",")
  account_info TEXT NOT NULL DEFAULT '{}',
  urgent_state INTEGER NOT NULL DEFAULT 0,
  urgent_reward TEXT NOT NULL DEFAULT '0.00',
  read_num INTEGER NOT NULL DEFAULT 0,
  collect_count INTEGER NOT NULL DEFAULT 0,
  -- 0 waiting to go on sale, 1 on sale, 2 taken off, 3 in trade, 4 sold
  state INTEGER NOT NULL DEFAULT 0,
  -- review: 0 under review, 1 approved, 2 rejected
  check_state INTEGER NOT NULL DEFAULT 0,
  check_memo TEXT NOT NULL DEFAULT '',
  anti_addiction INTEGER NOT NULL DEFAULT 1,
  account_source INTEGER NOT NULL DEFAULT 1,
  second_auth INTEGER NOT NULL DEFAULT 1,
  quick_contact INTEGER NOT NULL DEFAULT 1,
  game_account TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  chat_group_id INTEGER NOT NULL DEFAULT 0,
  -- when the listing was put on top (0 = not on top); the default order shows these first
  top_at INTEGER NOT NULL DEFAULT 0,
  sold_at INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sale_game ON sale(game_type_id, state, check_state);
-- the goods list of a game by price (its price range and both price sorts) and its count, answered from the index
-- alone; the expression is the one the search sorts and compares by
CREATE INDEX IF NOT EXISTS sale_game_price ON sale(game_type_id, state, check_state, valuation, CAST(sale_price AS REAL));
CREATE INDEX IF NOT EXISTS sale_user ON sale(user_id);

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
