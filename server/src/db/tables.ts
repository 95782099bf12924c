// Made by scripts/db-tables.ts from the migrated schema; run it again after adding a migration step.
import type { Generated } from 'kysely'

/**
 * Columns wrapped in `Generated` may be left out of an insert, since the database fills them in,
 * and a select still yields the plain type. Here an insert has to give `version_name` and nothing
 * else.
 */
export interface AppVersionsRow {
  version_code: Generated<number>
  version_name: string
  version_info: Generated<string>
  android_link: Generated<string>
  ios_link: Generated<string>
}

export interface ArticlesRow {
  article_id: Generated<number>
  title: string
  content: string
  article_type_id: Generated<number>
  url: Generated<string>
}

/**
 * No column is a generated id, so an insert names both `auction_id` and `user_id` itself.
 * `updated_at` has no default either, and the type does not make an update move it: each statement
 * that should change it must set it.
 */
export interface AuctionDepositsRow {
  auction_id: number
  user_id: number
  points: number
  status: Generated<number>
  updated_at: number
  cents: Generated<number>
}

export interface AuctionsRow {
  auction_id: Generated<number>
  auction_type: number
  /**
   * Can be null while `goods_name` cannot, so a row carries its own name even when it points at no
   * goods row.
   */
  goods_id: number | null
  goods_name: string
  cover: Generated<string>
  imglist: Generated<string>
  content: Generated<string>
  cat_id: Generated<number>
  store_id: Generated<number>
  start_at: number
  end_at: number
  start_price: number
  price_range: number
  limit_price: number
  red_money: Generated<number>
  stock: Generated<number>
  pwd_hash: Generated<string>
  /**
   * Null is a legal value here, unlike `start_price`, so a reader needs a fallback before
   * comparing or adding.
   */
  now_price: number | null
  bid_count: Generated<number>
  leader_user_id: number | null
  /**
   * Rows where this is unset are found with `is null`; in SQL a comparison `= null` is never true
   * and would match nothing.
   */
  closed_at: number | null
  sort: Generated<number>
  created_at: number
  extend_seconds: Generated<number>
}

export interface AutoBidsRow {
  auction_id: number
  user_id: number
  max_price: number
  set_at: number
  /**
   * Has no default, so the code that inserts or replaces a row must work out the number itself,
   * just as it supplies `set_at`.
   */
  set_seq: number
}

export interface BankCardsRow {
  user_id: number
  truename: string
  bank_name: string
  bank_khname: string
  bank_num: string
  status: number
  updated_at: number
}

export interface BannersRow {
  banner_id: Generated<number>
  type: number
  pic_url: string
  page_url: Generated<string>
  background: Generated<string>
  sort: Generated<number>
}

export interface BidsRow {
  bid_id: Generated<number>
  auction_id: number
  user_id: number
  price: number
  reward: Generated<number>
  /**
   * `nickname` and `avatar` are held in the bid row itself, apart from the columns of the same
   * names in `UsersRow`, so listing bids with them needs no join.
   */
  nickname: Generated<string>
  avatar: Generated<string>
  level: Generated<number>
  created_at: number
}

export interface CategoriesRow {
  cat_id: Generated<number>
  /**
   * Not nullable: a category without a parent cannot be stored as null and has to be told by a
   * number, or by the column's default when the insert omits it.
   */
  parent_id: Generated<number>
  cat_type: Generated<number>
  cat_name: string
  pic_url: Generated<string>
  sort: Generated<number>
}

export interface ChatMessagesRow {
  message_id: Generated<number>
  thread_key: string
  /**
   * A number, whereas `visitor_id` in `ChatThreadsRow` is a string, so the two cannot be compared
   * without converting one.
   */
  sender: number
  text: string
  created_at: number
}

export interface ChatThreadsRow {
  /**
   * Text with no default: the key must exist before the thread is inserted, and `ChatMessagesRow`
   * repeats it to tie messages to their thread.
   */
  thread_key: string
  device_key: string
  visitor_id: string
  visitor_name: Generated<string>
  avatar: Generated<string>
  created_at: number
}

export interface ConsignmentsRow {
  /**
   * Not `Generated`, unlike the id of the same name in `OrdersRow`, so the insert must supply it.
   */
  order_id: number
  user_id: number
  status: number
  listing: Generated<number>
  order_type: number
  goods_name: string
  goods_cover: Generated<string>
  basic_price: Generated<number>
  post_price: number
  ship_addr: Generated<string>
  apply_time: number
  examine_time: number | null
  first_at: number
  second_at: number
  three_at: number
  /**
   * The three `new_` times may each be null on their own, while `first_at`, `second_at` and
   * `three_at` are required from the start; the type does not promise that the three are set
   * together.
   */
  new_first_at: number | null
  new_second_at: number | null
  new_three_at: number | null
  listed_at: number | null
  finish_time: number | null
  is_deliver: Generated<number>
}

export interface CouponsRow {
  coupon_id: Generated<number>
  coupon_type: number
  coupon_title: string
  coupon_price: Generated<number>
  remark: Generated<string>
  coupon_describe: Generated<string>
  valid_days: number
}

export interface GoodsRow {
  goods_id: Generated<number>
  goods_name: string
  cover: Generated<string>
  imglist: Generated<string>
  content: Generated<string>
  price: number
  /**
   * Typed as a number, as are the other `is_` columns: better-sqlite3 throws when asked to bind a
   * JavaScript boolean, so write 1 or 0 rather than true or false.
   */
  is_integral: Generated<number>
  is_exchange: Generated<number>
  is_vip: Generated<number>
  vip_name: Generated<string>
  vip_expiration: Generated<number>
  cat_id: Generated<number>
  stock: Generated<number>
  on_sale: Generated<number>
  sort: Generated<number>
}

export interface GoodsSpecAttrsRow {
  attr_id: Generated<number>
  /**
   * Leads to `GoodsSpecsRow`, whose `goods_id` leads to the goods; an attribute row does not name
   * its goods directly.
   */
  specs_id: number
  attr_name: string
  sort: Generated<number>
}

export interface GoodsSpecsRow {
  specs_id: Generated<number>
  goods_id: number
  specs_name: string
  sort: Generated<number>
}

export interface LicenceUploadsRow {
  path: string
  user_id: number
  created_at: number
}

export interface MigrationsRow {
  name: string
  applied_at: number
}

export interface NavEntriesRow {
  nav_id: Generated<number>
  nav_type: number
  nav_name: string
  src: string
  url: string
  sort: Generated<number>
}

export interface OrderAttrsRow {
  order_id: number
  attr_id: number
  /**
   * Stored beside `attr_id`, so an order's attributes can be shown without looking up
   * `goods_spec_attrs`.
   */
  attr_name: string
  sort: Generated<number>
}

export interface OrderShipsRow {
  ship_id: Generated<number>
  order_id: number
  ship_name: string
  ship_num: string
  shipped_at: number
}

export interface OrdersRow {
  order_id: Generated<number>
  user_id: number
  type: number
  status: number
  unit: string
  /**
   * `auction_id` and `goods_id` are nullable independently. The type allows both, either or
   * neither to be set, so code that branches on one must not infer the other.
   */
  auction_id: number | null
  goods_id: number | null
  goods_name: string
  goods_cover: Generated<string>
  is_two: Generated<number>
  win_rank: Generated<number>
  order_money: number
  pay_money: Generated<number>
  balance: Generated<number>
  pay_type: Generated<number>
  is_post: Generated<number>
  ship_addr: Generated<string>
  users_remark: Generated<string>
  add_time: number
  expire_time: number | null
  pay_time: number | null
  confirm_time: number | null
  illustrate: Generated<string>
}

export interface PayLogsRow {
  paylog_id: Generated<number>
  user_id: number
  log_type: number
  order_id: number | null
  unit: Generated<string>
  amount: number
  status: Generated<number>
  pay_type: Generated<number>
  created_at: number
  paid_at: number | null
}

export interface PayOrdersRow {
  /**
   * Made by the caller, not the database, so it is known before the insert; `paylog_id` ties the
   * row to `PayLogsRow`, whose own id is generated.
   */
  pay_no: string
  paylog_id: number
  user_id: number
  amount: number
  status: Generated<number>
  created_at: number
  settled_at: number | null
}

export interface PendingReviewsRow {
  kind: string
  user_id: number
  due_at: number
  refuse: Generated<number>
}

export interface RedEnvelopesRow {
  envelope_id: Generated<number>
  user_id: number
  auction_id: number
  bid_id: number
  by_bid_id: number
  amount: number
  unit: string
  created_at: number
}

export interface RoomPassTriesRow {
  user_id: number
  address: string
  auction_id: number
  /**
   * No default, unlike `tries` in `SmsCodesRow`: the first insert has to state the starting count.
   */
  tries: number
  since: number
}

export interface RoomPassesRow {
  user_id: number
  auction_id: number
  passed_at: number
}

/**
 * Matches `BidsRow` except for the id's name and the absent `reward`, so an insert object built
 * for one table does not compile for the other.
 */
export interface SeckillsRow {
  seckill_id: Generated<number>
  auction_id: number
  user_id: number
  price: number
  nickname: Generated<string>
  avatar: Generated<string>
  level: Generated<number>
  created_at: number
}

export interface SessionsRow {
  token: string
  user_id: number
  created_at: number
  used_at: Generated<number>
  seq: Generated<number>
}

export interface SmsCodesRow {
  mobile: string
  code: string
  sent_at: number
  tries: Generated<number>
}

export interface SmsSendsRow {
  address: string
  mobile: string
  sent_at: number
}

export interface SpendLimitsRow {
  user_id: number
  /**
   * Null and 0 are different values here, so test with `=== null`; a truthiness check would treat
   * a limit of 0 as no value at all.
   */
  limit_cents: number | null
  pending_cents: number | null
  pending_from: number | null
  updated_at: number
}

export interface StoreApplicationsRow {
  apply_id: Generated<number>
  user_id: number
  contacts: string
  telephone: string
  franchise: string
  status: Generated<number>
  created_at: number
}

/**
 * A row of the `stores` table, unrelated to the `Store` interface through which the database is
 * reached.
 */
export interface StoresRow {
  store_id: Generated<number>
  title: string
  banner: Generated<string>
  description: Generated<string>
  sort: Generated<number>
}

export interface UserAddrsRow {
  addr_id: Generated<number>
  user_id: number
  user_name: string
  tel_number: string
  detail_info: string
  is_default: Generated<number>
  created_at: number
}

export interface UserCouponsRow {
  coupon_user_id: Generated<number>
  user_id: number
  coupon_id: number
  coupon_no: string | null
  reason: string
  add_time: number
  /**
   * Required, while `CouponsRow` holds only a number in `valid_days`, so the inserting code has to
   * supply the finished end time.
   */
  end_time: number
  use_time: number | null
  use_order_id: number | null
  some_times: Generated<number>
}

/**
 * An insert needs just `tel` and `created_at`: the rest is either `Generated` or, like
 * `vip_until`, nullable, and Kysely lets both kinds be omitted.
 */
export interface UsersRow {
  user_id: Generated<number>
  tel: string
  nickname: Generated<string>
  avatar: Generated<string>
  formatted_address: Generated<string>
  money_cents: Generated<number>
  red_money_cents: Generated<number>
  integral: Generated<number>
  is_auth: Generated<number>
  truename: Generated<string>
  id_num: Generated<string>
  is_team: Generated<number>
  share_id: Generated<number>
  nickname_changed: Generated<number>
  avatar_changed: Generated<number>
  is_vip: Generated<number>
  closed: Generated<number>
  device: Generated<string>
  created_at: number
  vip_until: number | null
  deposit_cents: Generated<number>
}

export interface WalletLogsRow {
  log_id: Generated<number>
  user_id: number
  account: string
  kind: string
  title: string
  remark: Generated<string>
  change_num: number
  /**
   * The writer must already know the resulting balance when it inserts the log row. Doing the
   * balance update and this insert in one `tx` makes both commit or roll back together.
   */
  balance_after: number
  ref: Generated<string>
  created_at: number
}

export interface WatchesRow {
  user_id: number
  auction_id: number
  created_at: number
}

export interface WithdrawalsRow {
  withdraw_id: Generated<number>
  user_id: number
  account: string
  amount: number
  status: Generated<number>
  bank_name: string
  bank_num: string
  remark: Generated<string>
  created_at: number
  due_at: number | null
  refuse: Generated<number>
  decided_at: number | null
  request_id: string | null
}

/**
 * Type argument of `Kysely<Tables>`: each key is the table name as written in SQL, so
 * `selectFrom('bids')` yields `BidsRow` columns and a misspelt table or column fails to compile.
 * These types vanish at run time and the SQLite connection casts its rows, so a mismatch with the
 * real schema raises no error by itself.
 */
export interface Tables {
  app_versions: AppVersionsRow
  articles: ArticlesRow
  auction_deposits: AuctionDepositsRow
  auctions: AuctionsRow
  auto_bids: AutoBidsRow
  bank_cards: BankCardsRow
  banners: BannersRow
  bids: BidsRow
  categories: CategoriesRow
  chat_messages: ChatMessagesRow
  chat_threads: ChatThreadsRow
  consignments: ConsignmentsRow
  coupons: CouponsRow
  goods: GoodsRow
  goods_spec_attrs: GoodsSpecAttrsRow
  goods_specs: GoodsSpecsRow
  licence_uploads: LicenceUploadsRow
  migrations: MigrationsRow
  nav_entries: NavEntriesRow
  order_attrs: OrderAttrsRow
  order_ships: OrderShipsRow
  orders: OrdersRow
  pay_logs: PayLogsRow
  pay_orders: PayOrdersRow
  pending_reviews: PendingReviewsRow
  red_envelopes: RedEnvelopesRow
  room_pass_tries: RoomPassTriesRow
  room_passes: RoomPassesRow
  seckills: SeckillsRow
  sessions: SessionsRow
  sms_codes: SmsCodesRow
  sms_sends: SmsSendsRow
  spend_limits: SpendLimitsRow
  store_applications: StoreApplicationsRow
  stores: StoresRow
  user_addrs: UserAddrsRow
  user_coupons: UserCouponsRow
  users: UsersRow
  wallet_logs: WalletLogsRow
  watches: WatchesRow
  withdrawals: WithdrawalsRow
}
