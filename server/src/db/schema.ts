/**
 * One step of the schema. Every database applies the steps once each in the order of their
 * numbers; a database records the names of the steps it has applied.
 */
export interface Migration {
  step: number
  name: string
  /** The step in SQLite's dialect; PostgreSQL runs its translation (pg-ddl.ts)… */
  sql: string
  /** …or this form, where the step cannot be translated faithfully. */
  pg?: string
}

/**
 * The first steps were once kept in lists per area and ran in the order of those lists, which
 * changed as steps were added: a database from then may have recorded them in another order, or
 * lack some in between. They are independent of each other's order, and missing ones are applied.
 * From the next step on, a database has applied exactly the steps up to some number.
 */
export const UNORDERED_STEPS = 11

/**
 * The steps a database that has applied `done` still needs, in the order of their numbers. Refuses
 * a database that records a step the list lacks (a newer server's), or a later step without an earlier one.
 */
export function pendingSteps(done: ReadonlySet<string>, steps: readonly Migration[] = migrations): Migration[] {
  const known = new Set(steps.map((s) => s.name))
  const unknown = [...done].filter((name) => !known.has(name))
  if (unknown.length) throw new Error(`the database has migrations this server does not know (${unknown.join(', ')}): it belongs to a newer server`)
  let missing: Migration | undefined
  for (const step of steps) {
    if (!done.has(step.name)) missing ??= step
    else if (missing && step.step > UNORDERED_STEPS) {
      throw new Error(`the database has migration ${step.step} (${step.name}) without ${missing.step} (${missing.name}): it was not migrated by this server`)
    }
  }
  return steps.filter((s) => !done.has(s.name))
}

/**
 * The schema's one linear list of steps. A new step goes at the end with the next number; a step
 * that has shipped is never edited, moved or renumbered, since stored databases already carry it.
 */
export const migrations: Migration[] = [
  {
    step: 1,
    name: 'users-1',
    sql: `
      CREATE TABLE users (
        user_id INTEGER PRIMARY KEY AUTOINCREMENT,
        tel TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        formatted_address TEXT NOT NULL DEFAULT '',
        money_cents INTEGER NOT NULL DEFAULT 0,
        red_money_cents INTEGER NOT NULL DEFAULT 0,
        integral INTEGER NOT NULL DEFAULT 0,
        is_auth INTEGER NOT NULL DEFAULT 1,
        truename TEXT NOT NULL DEFAULT '',
        id_num TEXT NOT NULL DEFAULT '',
        is_team INTEGER NOT NULL DEFAULT 1,
        share_id INTEGER NOT NULL DEFAULT 0,
        nickname_changed INTEGER NOT NULL DEFAULT 0,
        avatar_changed INTEGER NOT NULL DEFAULT 0,
        is_vip INTEGER NOT NULL DEFAULT 0,
        closed INTEGER NOT NULL DEFAULT 0,
        device TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `,
  },
  {
    // wrong tries spend a code; sends are counted per address and mobile over a day; a session
    // lives 30 days from its last use; a passed room password is kept per user and auction
    step: 2,
    name: 'users-2',
    sql: `
      ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
      CREATE TABLE sms_sends (
        address TEXT NOT NULL,
        mobile TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
      CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
      CREATE INDEX sms_sends_sent ON sms_sends(sent_at);
      ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET used_at = created_at;
      CREATE INDEX sessions_used ON sessions(used_at);
      CREATE TABLE room_passes (
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        auction_id INTEGER NOT NULL,
        passed_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, auction_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    step: 3,
    name: 'content-1',
    sql: `
      CREATE TABLE articles (
        article_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        article_type_id INTEGER NOT NULL DEFAULT 1,
        url TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE app_versions (
        version_code INTEGER PRIMARY KEY,
        version_name TEXT NOT NULL,
        version_info TEXT NOT NULL DEFAULT '',
        android_link TEXT NOT NULL DEFAULT '',
        ios_link TEXT NOT NULL DEFAULT ''
      );
      INSERT INTO app_versions (version_code, version_name, version_info) VALUES (107, '1.0.7', '当前版本');
    `,
  },
  {
    step: 4,
    name: 'content-2',
    sql: `
      -- licence pictures a user uploaded for a cooperation application; an application may only name its own
      CREATE TABLE licence_uploads (
        path TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX licence_uploads_user ON licence_uploads(user_id);
      CREATE TABLE store_applications (
        apply_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        contacts TEXT NOT NULL,
        telephone TEXT NOT NULL,
        franchise TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0, -- 0 waiting for the house, 1 contacted
        created_at INTEGER NOT NULL
      );
      CREATE INDEX store_applications_user ON store_applications(user_id, status);
    `,
  },
  /**
   * Catalogue and auction engine. Amounts are whole numbers in the unit of their owner: cents for
   * yuan prices (kinds 1, 2, 4, 6, member goods), points for points prices (kinds 3, 5, points goods).
   * Times are milliseconds since 1970.
   */
  {
    step: 5,
    name: 'auctions-1',
    sql: `
      CREATE TABLE categories (
        cat_id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL DEFAULT 0,
        cat_type INTEGER NOT NULL DEFAULT 1,
        cat_name TEXT NOT NULL,
        pic_url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_parent ON categories(cat_type, parent_id, sort);
      CREATE TABLE stores (
        store_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        banner TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE banners (
        banner_id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        pic_url TEXT NOT NULL,
        page_url TEXT NOT NULL DEFAULT '',
        background TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE nav_entries (
        nav_id INTEGER PRIMARY KEY,
        nav_type INTEGER NOT NULL,
        nav_name TEXT NOT NULL,
        src TEXT NOT NULL,
        url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE goods (
        goods_id INTEGER PRIMARY KEY,
        goods_name TEXT NOT NULL,
        cover TEXT NOT NULL DEFAULT '',
        imglist TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL CHECK (price >= 0),
        is_integral INTEGER NOT NULL DEFAULT 0,
        is_exchange INTEGER NOT NULL DEFAULT 0,
        is_vip INTEGER NOT NULL DEFAULT 0,
        vip_name TEXT NOT NULL DEFAULT '',
        vip_expiration INTEGER NOT NULL DEFAULT 0,
        cat_id INTEGER NOT NULL DEFAULT 0,
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        on_sale INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_list ON goods(on_sale, is_integral, is_vip, is_exchange, cat_id);
      CREATE TABLE goods_specs (
        specs_id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
        specs_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_specs_goods ON goods_specs(goods_id);
      CREATE TABLE goods_spec_attrs (
        attr_id INTEGER PRIMARY KEY,
        specs_id INTEGER NOT NULL REFERENCES goods_specs(specs_id),
        attr_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_spec_attrs_specs ON goods_spec_attrs(specs_id);

      -- One lot in one timed room. The state is derived from the clock (start_at, end_at) and
      -- closed_at, which the engine sets when it settles the close (orders, deposits).
      CREATE TABLE auctions (
        auction_id INTEGER PRIMARY KEY,
        auction_type INTEGER NOT NULL CHECK (auction_type BETWEEN 1 AND 6),
        goods_id INTEGER,
        goods_name TEXT NOT NULL,
        cover TEXT NOT NULL DEFAULT '',
        imglist TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        cat_id INTEGER NOT NULL DEFAULT 0,
        store_id INTEGER NOT NULL DEFAULT 0,
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL CHECK (end_at > start_at),
        start_price INTEGER NOT NULL CHECK (start_price >= 0),
        price_range INTEGER NOT NULL CHECK (price_range > 0),
        limit_price INTEGER NOT NULL CHECK (limit_price >= start_price),
        red_money INTEGER NOT NULL DEFAULT 0 CHECK (red_money >= 0),
        stock INTEGER NOT NULL DEFAULT 1 CHECK (stock >= 0),
        pwd_hash TEXT NOT NULL DEFAULT '',
        now_price INTEGER,
        bid_count INTEGER NOT NULL DEFAULT 0,
        leader_user_id INTEGER,
        closed_at INTEGER,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX auctions_start ON auctions(start_at);
      CREATE INDEX auctions_end ON auctions(closed_at, end_at);
      CREATE INDEX auctions_type ON auctions(auction_type, start_at);
      CREATE INDEX auctions_cat ON auctions(cat_id);
      CREATE INDEX auctions_store ON auctions(store_id);

      -- Accepted bids. One price is accepted at most once per room (UNIQUE), whatever races.
      CREATE TABLE bids (
        bid_id INTEGER PRIMARY KEY,
        auction_id INTEGER NOT NULL REFERENCES auctions(auction_id),
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        price INTEGER NOT NULL,
        reward INTEGER NOT NULL DEFAULT 0,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        level INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        UNIQUE (auction_id, price)
      );
      CREATE INDEX bids_auction ON bids(auction_id, bid_id);
      CREATE INDEX bids_user ON bids(user_id);

      CREATE TABLE seckills (
        seckill_id INTEGER PRIMARY KEY,
        auction_id INTEGER NOT NULL REFERENCES auctions(auction_id),
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        price INTEGER NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        level INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX seckills_auction ON seckills(auction_id, seckill_id);

      -- Red envelopes earned by outbid bids: unit 'cents' goes to users.red_money_cents,
      -- 'points' (points auctions) to users.integral.
      CREATE TABLE red_envelopes (
        envelope_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        auction_id INTEGER NOT NULL REFERENCES auctions(auction_id),
        bid_id INTEGER NOT NULL REFERENCES bids(bid_id),
        by_bid_id INTEGER NOT NULL REFERENCES bids(bid_id),
        amount INTEGER NOT NULL,
        unit TEXT NOT NULL CHECK (unit IN ('cents', 'points')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX red_envelopes_user ON red_envelopes(user_id, envelope_id);

      -- Points deposits of points auctions: held from users.integral while the room runs.
      CREATE TABLE auction_deposits (
        auction_id INTEGER NOT NULL REFERENCES auctions(auction_id),
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        points INTEGER NOT NULL CHECK (points >= 0),
        status INTEGER NOT NULL DEFAULT 1, -- 1 held, 2 refunded, 3 applied to the order
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (auction_id, user_id)
      );

      -- Orders. The auction engine creates them at the close (and at a flash-sale grab); the
      -- order screens' calls (detail, payment, delivery, consignment) build on this table.
      CREATE TABLE orders (
        order_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        type INTEGER NOT NULL,            -- OrderType: 1 auction, 2 points auction, 3 cash, 4 exchange, 5 flash sale
        status INTEGER NOT NULL,          -- OrderStatus: 1 awaiting payment, 2 cancelled, 3 paid, 4 shipped, 5 completed
        unit TEXT NOT NULL CHECK (unit IN ('cents', 'points')),
        auction_id INTEGER REFERENCES auctions(auction_id),
        goods_id INTEGER,
        goods_name TEXT NOT NULL,
        goods_cover TEXT NOT NULL DEFAULT '',
        is_two INTEGER NOT NULL DEFAULT 0, -- 1: from a competitive auction
        win_rank INTEGER NOT NULL DEFAULT 1, -- competitive: 1 highest, 2 second-highest
        order_money INTEGER NOT NULL,     -- total (deal price), in unit
        pay_money INTEGER NOT NULL DEFAULT 0, -- deposit (kinds 1, 2) or price paid (4, 5)
        balance INTEGER NOT NULL DEFAULT 0,   -- still due
        pay_type INTEGER NOT NULL DEFAULT 0,
        is_post INTEGER NOT NULL DEFAULT 0,
        ship_addr TEXT NOT NULL DEFAULT '',
        users_remark TEXT NOT NULL DEFAULT '',
        add_time INTEGER NOT NULL,
        expire_time INTEGER,              -- payment deadline (status 1)
        pay_time INTEGER,
        confirm_time INTEGER
      );
      CREATE INDEX orders_user ON orders(user_id, status, order_id);
      CREATE INDEX orders_auction ON orders(auction_id);
      CREATE INDEX orders_expire ON orders(status, expire_time);
    `,
  },
  /** Account: delivery addresses, bank cards, and the reviews still waiting for a verdict. */
  {
    step: 6,
    name: 'account-1',
    sql: `
      CREATE TABLE user_addrs (
        addr_id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        user_name TEXT NOT NULL,
        tel_number TEXT NOT NULL,
        detail_info TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_addrs_user ON user_addrs(user_id, is_default);
      CREATE TABLE bank_cards (
        user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
        truename TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        bank_khname TEXT NOT NULL,
        bank_num TEXT NOT NULL,
        status INTEGER NOT NULL, -- 1 under review, 2 bound, 3 refused
        updated_at INTEGER NOT NULL
      );
      -- kind: 'auth' (real name) or 'bank'; settled (and removed) once due_at has passed
      CREATE TABLE pending_reviews (
        kind TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        due_at INTEGER NOT NULL,
        refuse INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (kind, user_id)
      );
      CREATE INDEX pending_reviews_due ON pending_reviews(due_at);
    `,
  },
  /**
   * Wallet: one record per movement of a balance (cash, red envelopes, points), the payment logs
   * of recharges and order payments with the payment service's orders, and withdrawals under review.
   * Amounts in cents, points in points.
   */
  {
    step: 7,
    name: 'wallet-1',
    sql: `
      -- account: 'money' (users.money_cents), 'red' (users.red_money_cents), 'points' (users.integral)
      CREATE TABLE wallet_logs (
        log_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        account TEXT NOT NULL CHECK (account IN ('money', 'red', 'points')),
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        change_num INTEGER NOT NULL CHECK (change_num <> 0),
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wallet_logs_user ON wallet_logs(user_id, account, log_id);
      CREATE INDEX wallet_logs_ref ON wallet_logs(ref);

      -- log_type 1: a recharge (amount in cents); 2: an order's payment (amount in the order's unit)
      CREATE TABLE pay_logs (
        paylog_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        log_type INTEGER NOT NULL CHECK (log_type IN (1, 2)),
        order_id INTEGER REFERENCES orders(order_id),
        unit TEXT NOT NULL DEFAULT 'cents' CHECK (unit IN ('cents', 'points')),
        amount INTEGER NOT NULL CHECK (amount > 0),
        status INTEGER NOT NULL DEFAULT 0, -- 0 awaiting payment, 1 paid
        pay_type INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX pay_logs_user ON pay_logs(user_id, log_type, status, paylog_id);
      CREATE INDEX pay_logs_order ON pay_logs(order_id);

      -- The payment service's side: one order per start of a payment, settled or cancelled once.
      CREATE TABLE pay_orders (
        pay_no TEXT PRIMARY KEY,
        paylog_id INTEGER NOT NULL REFERENCES pay_logs(paylog_id),
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        amount INTEGER NOT NULL CHECK (amount > 0),
        status INTEGER NOT NULL DEFAULT 0, -- 0 open, 1 paid, 2 cancelled, 3 closed (log paid by another)
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX pay_orders_log ON pay_orders(paylog_id);

      -- account 'money' or 'red'; the amount is held off the balance while under review
      CREATE TABLE withdrawals (
        withdraw_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        account TEXT NOT NULL CHECK (account IN ('money', 'red')),
        amount INTEGER NOT NULL CHECK (amount > 0),
        status INTEGER NOT NULL DEFAULT 1, -- 1 under review, 2 refused (returned), 3 paid out
        bank_name TEXT NOT NULL,
        bank_num TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        due_at INTEGER, -- the demo reviewer decides once this has passed
        refuse INTEGER NOT NULL DEFAULT 0,
        decided_at INTEGER
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, account, withdraw_id);
      CREATE INDEX withdrawals_due ON withdrawals(status, due_at);
    `,
  },
  {
    step: 8,
    name: 'wallet-2',
    // the movement lists run newest first by the time of the movement
    sql: `CREATE INDEX wallet_logs_time ON wallet_logs(user_id, account, created_at, log_id);`,
  },
  /**
   * Consignments of paid orders handed back to the house, and coupons. Prices in cents except
   * basic_price (the points a flash-sale lot was bought for); times in milliseconds.
   */
  {
    step: 9,
    name: 'consign-1',
    sql: `
      -- status: 1 applied, 4 awaiting listing, 2 listed, 3 sold, 5 ended unsold (goods go to the owner)
      CREATE TABLE consignments (
        order_id INTEGER PRIMARY KEY REFERENCES orders(order_id),
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 5),
        listing INTEGER NOT NULL DEFAULT 1 CHECK (listing BETWEEN 1 AND 3), -- the next or running listing
        order_type INTEGER NOT NULL,
        goods_name TEXT NOT NULL,
        goods_cover TEXT NOT NULL DEFAULT '',
        basic_price INTEGER NOT NULL DEFAULT 0,
        post_price INTEGER NOT NULL CHECK (post_price >= 0),
        ship_addr TEXT NOT NULL DEFAULT '',
        apply_time INTEGER NOT NULL,
        examine_time INTEGER,
        first_at INTEGER NOT NULL,
        second_at INTEGER NOT NULL,
        three_at INTEGER NOT NULL,
        new_first_at INTEGER,
        new_second_at INTEGER,
        new_three_at INTEGER,
        listed_at INTEGER,
        finish_time INTEGER,
        is_deliver INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX consignments_user ON consignments(user_id, status, apply_time);
      CREATE INDEX consignments_status ON consignments(status);

      -- coupon kinds; coupon_price: for acceleration cards (type 100) the days gained
      CREATE TABLE coupons (
        coupon_id INTEGER PRIMARY KEY,
        coupon_type INTEGER NOT NULL,
        coupon_title TEXT NOT NULL,
        coupon_price INTEGER NOT NULL DEFAULT 0,
        remark TEXT NOT NULL DEFAULT '',
        coupon_describe TEXT NOT NULL DEFAULT '',
        valid_days INTEGER NOT NULL CHECK (valid_days > 0)
      );
      -- coupons held; reason says why one was issued, at most once per user and kind
      CREATE TABLE user_coupons (
        coupon_user_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        coupon_id INTEGER NOT NULL REFERENCES coupons(coupon_id),
        coupon_no TEXT UNIQUE,
        reason TEXT NOT NULL,
        add_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        use_time INTEGER,
        use_order_id INTEGER REFERENCES consignments(order_id),
        some_times INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, coupon_id, reason)
      );
      CREATE INDEX user_coupons_user ON user_coupons(user_id, coupon_user_id);
      CREATE INDEX user_coupons_order ON user_coupons(use_order_id);
    `,
  },
  /**
   * Orders after their creation: the spec attributes fixed on an order, its shipments, and the
   * red envelope a competitive order was exchanged for.
   */
  {
    step: 10,
    name: 'orders-1',
    sql: `
      ALTER TABLE orders ADD COLUMN illustrate TEXT NOT NULL DEFAULT '';
      CREATE TABLE order_attrs (
        order_id INTEGER NOT NULL REFERENCES orders(order_id),
        attr_id INTEGER NOT NULL,
        attr_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (order_id, attr_id)
      );
      CREATE TABLE order_ships (
        ship_id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(order_id),
        ship_name TEXT NOT NULL,
        ship_num TEXT NOT NULL,
        shipped_at INTEGER NOT NULL
      );
      CREATE INDEX order_ships_order ON order_ships(order_id, ship_id);
      CREATE INDEX orders_status_pay ON orders(status, pay_time);
    `,
  },
  /**
   * Every accepted bid writes a bid, a red envelope and a wallet record: indexes that no query reads
   * only cost each of those writes (and a page of the commit). Movements are read by user, account
   * and time (`wallet_logs_time` covers the user and account prefix); bids by room; the envelope
   * records and a movement's reference are written for the record, not looked up.
   */
  {
    step: 11,
    name: 'bid-writes-1',
    sql: `
      DROP INDEX IF EXISTS bids_user;
      DROP INDEX IF EXISTS red_envelopes_user;
      DROP INDEX IF EXISTS wallet_logs_user;
      DROP INDEX IF EXISTS wallet_logs_ref;
    `,
  },
  {
    // the visitor chat: one conversation per device and visitor; a page holds its conversation's key only
    step: 12,
    name: 'chat-1',
    sql: `
      CREATE TABLE chat_threads (
        thread_key TEXT PRIMARY KEY,
        device_key TEXT NOT NULL,
        visitor_id TEXT NOT NULL,
        visitor_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        UNIQUE (device_key, visitor_id)
      );
      CREATE TABLE chat_messages (
        message_id INTEGER PRIMARY KEY,
        thread_key TEXT NOT NULL REFERENCES chat_threads(thread_key),
        sender INTEGER NOT NULL, -- 1 the visitor, 2 the service
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_thread ON chat_messages(thread_key, message_id);
    `,
  },
  /**
   * One person per account, memberships that end, withdrawals that settle once per request:
   * identity and card numbers are looked up to refuse a second account; a bought membership keeps
   * its end (memberships bought earlier end counted from their latest payment; those the house gave
   * keep none); a withdrawal keeps the client's request id, one per user.
   */
  {
    step: 13,
    name: 'identity-1',
    sql: `
      CREATE INDEX users_id_num ON users(id_num) WHERE id_num <> '';
      CREATE INDEX bank_cards_num ON bank_cards(bank_num);
      ALTER TABLE users ADD COLUMN vip_until INTEGER;
      UPDATE users SET vip_until = (
        SELECT MAX(CAST(strftime('%s', o.pay_time / 1000, 'unixepoch',
                 '+' || CASE g.vip_expiration WHEN 1 THEN 1 WHEN 2 THEN 3 WHEN 3 THEN 6 ELSE 12 END || ' months') AS INTEGER) * 1000)
        FROM orders o JOIN goods g ON g.goods_id = o.goods_id
        WHERE o.user_id = users.user_id AND o.type = 3 AND o.auction_id IS NULL AND o.pay_time IS NOT NULL
          AND g.is_vip = 1 AND g.vip_expiration BETWEEN 1 AND 4)
      WHERE is_vip = 1;
      CREATE INDEX users_vip_until ON users(vip_until) WHERE vip_until IS NOT NULL;
      ALTER TABLE withdrawals ADD COLUMN request_id TEXT;
      CREATE UNIQUE INDEX withdrawals_request ON withdrawals(user_id, request_id) WHERE request_id IS NOT NULL;
      CREATE INDEX withdrawals_recent ON withdrawals(user_id, account, amount, created_at);
    `,
    // months added as SQLite adds them: a day past the month's end runs on into the next (Jan 31 + 1 month = Mar 3)
    pg: `
      CREATE INDEX users_id_num ON users(id_num) WHERE id_num <> '';
      CREATE INDEX bank_cards_num ON bank_cards(bank_num);
      ALTER TABLE users ADD COLUMN vip_until BIGINT;
      UPDATE users SET vip_until = (
        SELECT MAX(EXTRACT(EPOCH FROM date_trunc('month', p.paid) + make_interval(months => p.months) + (p.paid - date_trunc('month', p.paid)))::BIGINT * 1000)
        FROM (SELECT to_timestamp(o.pay_time / 1000) AT TIME ZONE 'UTC' AS paid,
                     CASE g.vip_expiration WHEN 1 THEN 1 WHEN 2 THEN 3 WHEN 3 THEN 6 ELSE 12 END AS months
              FROM orders o JOIN goods g ON g.goods_id = o.goods_id
              WHERE o.user_id = users.user_id AND o.type = 3 AND o.auction_id IS NULL AND o.pay_time IS NOT NULL
                AND g.is_vip = 1 AND g.vip_expiration BETWEEN 1 AND 4) p)
      WHERE is_vip = 1;
      CREATE INDEX users_vip_until ON users(vip_until) WHERE vip_until IS NOT NULL;
      ALTER TABLE withdrawals ADD COLUMN request_id TEXT COLLATE "C";
      CREATE UNIQUE INDEX withdrawals_request ON withdrawals(user_id, request_id) WHERE request_id IS NOT NULL;
      CREATE INDEX withdrawals_recent ON withdrawals(user_id, account, amount, created_at);
    `,
  },

  /**
   * Cash rooms hold a deposit from each bidder's cash balance. What the rooms hold is a balance of
   * its own (`users.deposit_cents`, account 'deposit' of the movements), so that every hold,
   * return, use towards the order and forfeit is a movement with its record. A deposit row holds
   * points (points rooms) or cents (cash rooms); status 4 is a deposit forfeited by an unpaid order.
   */
  {
    step: 14,
    name: 'deposits-1',
    sql: `
      ALTER TABLE users ADD COLUMN deposit_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE auction_deposits ADD COLUMN cents INTEGER NOT NULL DEFAULT 0 CHECK (cents >= 0);
      CREATE TABLE wallet_logs_next (
        log_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        account TEXT NOT NULL CHECK (account IN ('money', 'red', 'points', 'deposit')),
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        change_num INTEGER NOT NULL CHECK (change_num <> 0),
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        ref TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      INSERT INTO wallet_logs_next SELECT log_id, user_id, account, kind, title, remark, change_num, balance_after, ref, created_at FROM wallet_logs;
      DROP TABLE wallet_logs;
      ALTER TABLE wallet_logs_next RENAME TO wallet_logs;
      CREATE INDEX wallet_logs_time ON wallet_logs(user_id, account, created_at, log_id);
    `,
  },
  {
    // a chat page opened without a cookie opens a conversation: those left without a message are pruned
    step: 15,
    name: 'chat-2',
    sql: `
      CREATE INDEX chat_threads_created ON chat_threads(created_at);
    `,
  },
  /**
   * Soft close per auction (a bid in the last `extend_seconds` moves the end), and the max bids
   * the house keeps for bidders (one per bidder and room; at equal maxes the one set first leads).
   */
  {
    step: 16,
    name: 'max-bids-1',
    sql: `
      ALTER TABLE auctions ADD COLUMN extend_seconds INTEGER NOT NULL DEFAULT 0 CHECK (extend_seconds >= 0);
      CREATE TABLE auto_bids (
        auction_id INTEGER NOT NULL REFERENCES auctions(auction_id),
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        max_price INTEGER NOT NULL CHECK (max_price > 0),
        set_at INTEGER NOT NULL,
        set_seq INTEGER NOT NULL,
        PRIMARY KEY (auction_id, user_id)
      );
      CREATE INDEX auto_bids_rank ON auto_bids(auction_id, max_price DESC, set_at, set_seq);
    `,
  },
  /**
   * Watchlists, "my bids" and spending limits: a watch per user and lot; a user's bids are found by
   * user and room; a limit raised (or removed) waits in `pending_*` until `pending_from`.
   */
  {
    step: 17,
    name: 'watch-1',
    sql: `
      CREATE TABLE watches (
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        auction_id INTEGER NOT NULL REFERENCES auctions(auction_id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, auction_id)
      );
      CREATE INDEX watches_auction ON watches(auction_id);
      CREATE INDEX bids_user_room ON bids(user_id, auction_id, bid_id);
      CREATE TABLE spend_limits (
        user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
        limit_cents INTEGER CHECK (limit_cents >= 0),
        pending_cents INTEGER CHECK (pending_cents >= 0),
        pending_from INTEGER,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  /** Room-password tries per user, address and room, counted where every process of the house sees them. */
  {
    step: 18,
    name: 'room-tries-1',
    sql: `
      CREATE TABLE room_pass_tries (
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        address TEXT NOT NULL,
        auction_id INTEGER NOT NULL,
        tries INTEGER NOT NULL,
        since INTEGER NOT NULL,
        PRIMARY KEY (user_id, address, auction_id)
      );
      CREATE INDEX room_pass_tries_since ON room_pass_tries(since);
    `,
  },
  /** The order a user's sessions were started in, which their times alone do not tell within a millisecond. */
  {
    step: 19,
    name: 'sessions-2',
    sql: `
      ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
    `,
  },
]
