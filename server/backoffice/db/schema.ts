/**
 * The back office's tables.
 *
 * Conventions:
 * - Money is stored as integer cents (`*_cents`), points as integer points. Replies turn cents
 *   into numbers of currency units (or two-decimal texts where the protocol wants texts).
 * - Yes/no settings that go to the tablet as they are stored are the back office's own flag
 *   texts ('Y'/'N', some '1'/'0'); internal states (revoked, voided, registered) are 0/1.
 * - Date-times are texts 'YYYY-MM-DD HH:mm:ss' in the store's wall-clock time (the server's
 *   local zone), the form the tablet reads and sorts as text.
 *
 * Bump SCHEMA_VERSION whenever a table changes: a demo database file of another version is
 * dropped and seeded again on the next start.
 */
export const SCHEMA_VERSION = 5;

/** A flag column holding the back office's own flag text. */
function flag(name: string, fallback: 'Y' | 'N' = 'N'): string {
  // The name is pasted in twice, so flag('enable_olo') gives "enable_olo TEXT NOT NULL DEFAULT 'N'
  // CHECK (enable_olo IN ('Y', 'N', '1', '0'))". It goes into the SQL unquoted and must be a plain
  // column name. The text has no trailing comma; SCHEMA_SQL adds one where another column or
  // constraint follows. The fallback type allows only 'Y' or 'N', so a default always passes the
  // check, while '1' and '0' have to be written explicitly. The comparison is case-sensitive, so
  // 'y' is refused. Code reading such a column must compare texts: 'N' and '0' are both truthy in
  // JavaScript.
  return `${name} TEXT NOT NULL DEFAULT '${fallback}' CHECK (${name} IN ('Y', 'N', '1', '0'))`;
}

/** A 0/1 state column. */
function bit(name: string): string {
  // An insert that leaves the column out starts at 0, so a new code is not revoked and a new
  // transaction is not voided. NOT NULL is needed beside the CHECK, because SQLite lets a CHECK
  // pass when its result is NULL, and a null state would otherwise slip through. Values must be
  // bound as the numbers 0 and 1: better-sqlite3 refuses to bind JavaScript booleans and throws.
  // Unlike a flag column, the value read back can be tested directly for truth.
  return `${name} INTEGER NOT NULL DEFAULT 0 CHECK (${name} IN (0, 1))`;
}

/** A money column in integer cents. */
function cents(name: string, nonNegative = true): string {
  // cents('coupon_cents') ends in CHECK (coupon_cents >= 0), which makes the database the last
  // guard on a balance: taking 900 from a wallet holding 700 would give -200, so the statement
  // fails and the row keeps 700. Passing false drops only the check, which the three delta columns
  // of transactions need because they hold signed changes, such as -500 for five units redeemed.
  // INTEGER is an affinity in SQLite, not a strict type, so 7.5 would be stored as a fraction;
  // amounts have to be rounded to whole cents before they are written.
  return `${name} INTEGER NOT NULL DEFAULT 0${nonNegative ? ` CHECK (${name} >= 0)` : ''}`;
}

export const SCHEMA_SQL = `
CREATE TABLE groups (
  group_number INTEGER PRIMARY KEY CHECK (group_number > 0),
  name TEXT NOT NULL
);

CREATE TABLE merchants (
  id INTEGER PRIMARY KEY,
  group_number INTEGER NOT NULL REFERENCES groups (group_number),
  merchant_id TEXT NOT NULL,
  kiosk_id TEXT NOT NULL,
  pos_id TEXT NOT NULL,
  UNIQUE (group_number, merchant_id)
);

-- Codes are reusable: every use enrols another tablet until the code is revoked.
CREATE TABLE installation_codes (
  id INTEGER PRIMARY KEY,
  merchant INTEGER NOT NULL REFERENCES merchants (id),
  code TEXT NOT NULL COLLATE NOCASE,
  ${bit('revoked')},
  created_at TEXT NOT NULL,
  UNIQUE (merchant, code)
);

-- Only the SHA-256 of an API key is kept; the key itself leaves the server once, at enrolment.
-- A player ID is a device's address at the push service: one tablet holds it at a time, so a
-- device enrolled again never gets the notices of its old tablet as well.
CREATE TABLE tablets (
  tablet_id INTEGER PRIMARY KEY,
  merchant INTEGER NOT NULL REFERENCES merchants (id),
  installation_code INTEGER REFERENCES installation_codes (id),
  api_key_hash TEXT NOT NULL UNIQUE CHECK (length(api_key_hash) = 64),
  nickname TEXT NOT NULL,
  enrolled_at TEXT NOT NULL,
  push_player_id TEXT UNIQUE,
  ${bit('push_enabled')}
);

CREATE TABLE stores (
  merchant INTEGER PRIMARY KEY REFERENCES merchants (id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  postcode TEXT NOT NULL,
  ${flag('enable_olo')}
);

-- Terminals 1 to 5 of a store: which tabs the tablet shows and how it works online orders.
CREATE TABLE terminals (
  merchant INTEGER NOT NULL REFERENCES merchants (id),
  terminal_id INTEGER NOT NULL CHECK (terminal_id BETWEEN 1 AND 5),
  ${flag('enable_auto_print')},
  ${flag('enable_continuous_alert')},
  ${flag('enable_accept_button', 'Y')},
  ${flag('enable_reject_button', 'Y')},
  ${flag('enable_mandatory_ticket_number')},
  ${flag('enable_giftcard_tab', 'Y')},
  ${flag('enable_member_tab', 'Y')},
  ${flag('enable_olo_tab')},
  ${flag('enable_registration_tab', 'Y')},
  ${flag('enable_sale_tab', 'Y')},
  ${flag('enable_vt_tab', 'Y')},
  PRIMARY KEY (merchant, terminal_id)
);

CREATE TABLE client_settings (
  merchant INTEGER PRIMARY KEY REFERENCES merchants (id),
  community_name TEXT NOT NULL,
  currency_symbol TEXT NOT NULL,
  cardnumber_prefix TEXT NOT NULL,
  default_country_code TEXT NOT NULL,
  ${flag('use_country_code')},
  ${flag('auto_redeem_coupons')},
  ${flag('auto_redeem_rewards')},
  ${flag('auto_redeem_giftcard')},
  ${flag('single_use_coupons')},
  ${flag('award_points_on_gc_redemption')},
  ${flag('enable_gcp')},
  ${flag('enable_egcp')},
  ${flag('enable_mpp')},
  ${flag('enable_olo')},
  ${flag('enable_convert_points')},
  points_per_unit INTEGER NOT NULL DEFAULT 1 CHECK (points_per_unit >= 0)
);

-- Reward levels are the programme's, shared by every merchant of the group.
CREATE TABLE reward_thresholds (
  group_number INTEGER NOT NULL REFERENCES groups (group_number),
  level INTEGER NOT NULL CHECK (level > 0),
  threshold_points INTEGER NOT NULL CHECK (threshold_points > 0),
  ${cents('reward_cents')},
  PRIMARY KEY (group_number, level)
);

CREATE TABLE clerk_pins (
  merchant INTEGER NOT NULL REFERENCES merchants (id),
  position INTEGER NOT NULL,
  pin TEXT NOT NULL CHECK (pin GLOB '[0-9]*' AND pin NOT GLOB '*[^0-9]*'),
  clerk_name TEXT NOT NULL,
  PRIMARY KEY (merchant, position),
  UNIQUE (merchant, pin)
);

-- Members belong to the group's programme: their cards work at every merchant of the group.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  group_number INTEGER NOT NULL REFERENCES groups (group_number),
  account_number TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  ${bit('registered')},
  medical_id TEXT,
  state TEXT,
  phone TEXT,
  email TEXT,
  ${bit('text_optin')},
  lifetime_points INTEGER NOT NULL DEFAULT 0,
  lifetime_visits INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- set when the account was transferred into another one
  transferred_to INTEGER REFERENCES members (id),
  -- Back office versions differ: some send a member's amounts as two-decimal texts ('7.00'),
  -- others as JSON numbers (7, and 0 for nothing); the demo keeps both kinds of member.
  ${bit('amounts_as_text')},
  UNIQUE (group_number, account_number)
);

CREATE TABLE wallets (
  member INTEGER PRIMARY KEY REFERENCES members (id),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  ${cents('coupon_cents')},
  ${cents('rewards_cents')},
  ${cents('giftcard_cents')},
  coupon_description TEXT NOT NULL DEFAULT '',
  coupon_redemption_end TEXT
);

-- Physical and electronic gift cards; a card's value goes to the gift card wallet of the member
-- it was loaded to.
CREATE TABLE gift_cards (
  id INTEGER PRIMARY KEY,
  group_number INTEGER NOT NULL REFERENCES groups (group_number),
  card_number TEXT NOT NULL,
  pin TEXT NOT NULL,
  member INTEGER REFERENCES members (id),
  ${cents('loaded_cents')},
  activated_at TEXT,
  UNIQUE (group_number, card_number)
);

-- Every account movement. Amount columns are signed changes of the member's wallets; a void is
-- a transaction of its own that points at the one it cancels, with the opposite changes.
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  auth_number INTEGER NOT NULL UNIQUE CHECK (auth_number > 0),
  merchant INTEGER NOT NULL REFERENCES merchants (id),
  member INTEGER NOT NULL REFERENCES members (id),
  type TEXT NOT NULL CHECK (type IN (
    'sale', 'add_points', 'deduct_points', 'load_reward', 'redeem_reward', 'redeem_giftcard',
    'load_giftcard', 'convert_points', 'void', 'transfer'
  )),
  check_number TEXT NOT NULL DEFAULT '',
  ${cents('gross_sale_cents')},
  points_delta INTEGER NOT NULL DEFAULT 0,
  ${cents('coupon_delta_cents', false)},
  ${cents('rewards_delta_cents', false)},
  ${cents('giftcard_delta_cents', false)},
  clerk_id TEXT NOT NULL DEFAULT '',
  terminal_id INTEGER CHECK (terminal_id BETWEEN 1 AND 5),
  tablet INTEGER REFERENCES tablets (tablet_id),
  created_at TEXT NOT NULL,
  ${bit('voided')},
  void_of INTEGER REFERENCES transactions (id),
  -- on a transfer: the account whose balances and history moved into this one
  transferred_from INTEGER REFERENCES members (id)
);
CREATE INDEX transactions_by_member ON transactions (member, created_at);

CREATE TABLE olo_settings (
  merchant INTEGER PRIMARY KEY REFERENCES merchants (id),
  action_timeout_seconds INTEGER CHECK (action_timeout_seconds > 0)
);

CREATE TABLE rejection_reasons (
  merchant INTEGER NOT NULL REFERENCES merchants (id),
  position INTEGER NOT NULL,
  reason TEXT NOT NULL,
  PRIMARY KEY (merchant, position)
);

-- Order states: N unprocessed, A accepted, C completed, R rejected, V voided, X cancelled.
-- AUTOINCREMENT: a removed order's number is never handed out again, since tablets take a number
-- above the highest they have seen for a new order.
CREATE TABLE online_orders (
  order_id INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant INTEGER NOT NULL REFERENCES merchants (id),
  accept_status TEXT NOT NULL DEFAULT 'N' CHECK (accept_status IN ('N', 'A', 'C', 'R', 'V', 'X')),
  pickup_or_delivery TEXT NOT NULL CHECK (pickup_or_delivery IN ('P', 'D', 'T')),
  order_pickup TEXT NOT NULL,
  table_number TEXT NOT NULL DEFAULT '',
  picked_order TEXT NOT NULL DEFAULT 'N' CHECK (picked_order IN ('Y', 'N')),
  special_instructions TEXT NOT NULL DEFAULT '',
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_phone TEXT NOT NULL DEFAULT '',
  delivery_email TEXT NOT NULL DEFAULT '',
  delivery_address_1 TEXT NOT NULL DEFAULT '',
  delivery_address_2 TEXT NOT NULL DEFAULT '',
  delivery_cross_street TEXT NOT NULL DEFAULT '',
  delivery_city TEXT NOT NULL DEFAULT '',
  delivery_state TEXT NOT NULL DEFAULT '',
  delivery_postal TEXT NOT NULL DEFAULT '',
  rewards_number TEXT NOT NULL DEFAULT '',
  customer_number TEXT NOT NULL DEFAULT '',
  ${cents('product_total_cents')},
  ${cents('tax_cents')},
  ${cents('delivery_fee_cents')},
  ${cents('donate_to_charity_cents')},
  ${cents('tip_cents')},
  ${cents('order_total_cents')},
  ${cents('giftcard_cash_used_cents')},
  ${cents('rewards_cash_used_cents')},
  ${cents('coupon_cash_used_cents')},
  coupon_description TEXT NOT NULL DEFAULT '',
  ${cents('tendered_by_cc_cents')},
  ${cents('paid_at_store_cents')},
  rejection_reason TEXT,
  -- when the customer placed it: the history's period is about this time
  created_at TEXT NOT NULL,
  accepted_at TEXT,
  completed_at TEXT,
  rejected_at TEXT,
  cancelled_at TEXT
);
CREATE INDEX online_orders_by_state ON online_orders (merchant, accept_status, order_pickup);
CREATE INDEX online_orders_by_creation ON online_orders (merchant, created_at);

CREATE TABLE online_order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES online_orders (order_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item_name TEXT NOT NULL,
  ${cents('item_price_cents')},
  item_qty INTEGER NOT NULL DEFAULT 1 CHECK (item_qty > 0),
  ${cents('line_price_cents')},
  instructions TEXT NOT NULL DEFAULT '',
  UNIQUE (order_id, position)
);

CREATE TABLE online_order_item_options (
  id INTEGER PRIMARY KEY,
  item INTEGER NOT NULL REFERENCES online_order_items (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  option_text TEXT NOT NULL,
  ${cents('option_price_cents')},
  UNIQUE (item, position)
);

-- What the back office pushes to the store's tablets when a customer places, cancels or removes
-- an order. sent_at stays null when no tablet of the store takes notices (or no push service is
-- configured); sent_to counts the devices that got it. No foreign key on the order: a removed
-- order's row is gone, its notice stays.
CREATE TABLE olo_notices (
  id INTEGER PRIMARY KEY,
  merchant INTEGER NOT NULL REFERENCES merchants (id),
  event TEXT NOT NULL CHECK (event IN ('placed', 'cancelled', 'removed')),
  order_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  notification_id TEXT,
  sent_at TEXT,
  sent_to INTEGER NOT NULL DEFAULT 0 CHECK (sent_to >= 0)
);

-- Text messages the back office would send; the demo keeps them instead of sending.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  merchant INTEGER NOT NULL REFERENCES merchants (id),
  mobile_number TEXT NOT NULL,
  body TEXT NOT NULL,
  clerk_id TEXT NOT NULL DEFAULT '',
  terminal_id INTEGER CHECK (terminal_id BETWEEN 1 AND 5),
  created_at TEXT NOT NULL
);
`;

/** Tables in an order in which each one only refers to tables before it. */
export const TABLES = [
  'groups',
  'merchants',
  'installation_codes',
  'tablets',
  'stores',
  'terminals',
  'client_settings',
  'reward_thresholds',
  'clerk_pins',
  'members',
  'wallets',
  'gift_cards',
  'transactions',
  'olo_settings',
  'rejection_reasons',
  'online_orders',
  'online_order_items',
  'online_order_item_options',
  'olo_notices',
  'sms_outbox',
] as const;

/**
 * The union of the literal names in TABLES, such as 'groups' | 'merchants', so a misspelt table
 * name fails type checking. It depends on "as const": without it the array would be string[] and
 * this type plain string. A table added to SCHEMA_SQL must also be entered in TABLES by hand,
 * after the tables it refers to. Walking the list forwards suits filling tables and backwards
 * suits emptying them, though members and transactions also refer to their own rows, which the
 * order cannot settle. The type is gone at run time, so it does not check a name that arrives as
 * data.
 */
export type TableName = (typeof TABLES)[number];
