// Trade groups (one per listing) and customer-service conversations (one per user).
// `kind` is the socket frame type a record travels as.
// `extra` holds the fields a kind carries besides its text (order_id, sale_state, sale_id, insure, contract_state, pwd_id).

/**
 * Who wrote a stored record (`send_utype` of the table): a user, customer service, or the platform (a system
 * line). The wire names its writers otherwise (the contract's SENDER).
 */
export const STORED_SENDER = { user: 0, service: 1, system: 2 } as const

export const chatSchema = `
CREATE TABLE IF NOT EXISTS chat_groups (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL UNIQUE,
  title TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  seller_uid INTEGER NOT NULL DEFAULT 0,
  -- the buyer of the listing's current order, else the member who asked last
  buyer_uid INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_members (
  group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'buyer',
  last_read_id INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS chat_members_user ON chat_members(user_id);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  chat_type TEXT NOT NULL CHECK (chat_type IN ('group', 'server')),
  group_id INTEGER NOT NULL DEFAULT 0,
  server_user_id INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL DEFAULT 'chat' CHECK (kind IN ('chat', 'tips', 'action')),
  send_uid INTEGER NOT NULL DEFAULT 0,
  send_utype INTEGER NOT NULL DEFAULT 0,
  msg_type TEXT NOT NULL DEFAULT 'text',
  message TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '{}',
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_group ON chat_messages(group_id, id);
CREATE INDEX IF NOT EXISTS chat_messages_server ON chat_messages(server_user_id, id);
CREATE TABLE IF NOT EXISTS chat_personal (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_read_id INTEGER NOT NULL DEFAULT 0
);
-- the app's own id of each message it sent, so a send retried after a lost answer is stored once
CREATE TABLE IF NOT EXISTS chat_sends (
  sender_uid INTEGER NOT NULL,
  client_msg_id TEXT NOT NULL,
  message_id INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  PRIMARY KEY (sender_uid, client_msg_id)
);
-- users customer service has muted; until 0 = until lifted
CREATE TABLE IF NOT EXISTS chat_mutes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  until INTEGER NOT NULL DEFAULT 0
);
-- SMS reminders sent from a group, to space them out
CREATE TABLE IF NOT EXISTS chat_reminders (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL,
  to_uid INTEGER NOT NULL,
  from_uid INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_reminders_group ON chat_reminders(group_id, to_uid, created_at);
`
