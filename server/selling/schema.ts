// The listings: every listing, valuation request, recycling offer and idle item of the marketplace, written only
// by the selling area. Money is kept as yuan text with two decimals; times are epoch milliseconds. The catalogue's
// own tables (collections, history, the day's viewers) refer to it.
export const sellingSchema = `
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
`
