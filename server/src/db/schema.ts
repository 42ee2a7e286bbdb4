import type { Generated } from 'kysely'
import type { ItemSource, ItemState, LedgerKind } from '../shared/kinds.ts'

// Money columns hold integer fen; time columns hold epoch seconds.

export interface UsersTable {
  id: Generated<number>
  phone: string
  user_no: string
  nickname: string
  head_url: string
  balance: Generated<number>
  dragon_ball: Generated<number>
  agent_flag: Generated<string>
  anchor: Generated<number>
  open_id: Generated<string>
  /** the referrer's user number, bound at registration only */
  agent_id: Generated<string>
  channel: Generated<string>
  /** 1 once the account is closed */
  deleted: Generated<number>
  created_at: number
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  /** renewed at most once per renewal interval, so use costs no write per request */
  last_used_at: Generated<number>
}

/** A one-click token pair already used to sign in, kept until it would have expired anyway. */
export interface SpentOneClickPairsTable {
  /** sha256 of the pair */
  pair_hash: string
  /** epoch seconds */
  expires_at: number
}

/** Every change of a balance, written in the same transaction as the change. */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  /** signed fen */
  amount: number
  kind: LedgerKind
  title: string
  ref: Generated<string>
  created_at: number
}

export interface MetaTable {
  key: string
  value: string
}

/** The live sign-in code of a phone number; only its HMAC is kept. */
export interface SmsCodesTable {
  phone: string
  code_hash: string
  sent_at: number
  /** comparisons made against this code, right or wrong */
  tries: Generated<number>
  /** 1 once the code signed someone in */
  used: Generated<number>
}

export interface SmsSendCountsTable {
  /** 'phone' or 'address' */
  scope: string
  subject: string
  /** days since the epoch in shop time (UTC+8) */
  day: number
  sends: number
}

/** A goods that boxes, the mall and activities hand out. Picture columns hold JSON lists. */
export interface GoodsTable {
  id: Generated<number>
  name: string
  standards: Generated<string>
  price: Generated<number>
  recycle_price: Generated<number>
  freight: Generated<number>
  image_urls: Generated<string>
  detail_image_urls: Generated<string>
  /** 1: a dragon ball, counted in users.dragon_ball, never a warehouse item */
  dragon_ball_flag: Generated<number>
  telephone_bill: Generated<number>
  type_id: Generated<string>
  person_num: Generated<number>
  created_at: number
}

export interface BoxesTable {
  id: Generated<number>
  name: string
  description: Generated<string>
  image_url: Generated<string>
  other_image_url: Generated<string>
  price: number
  /** 1: the current free-activity box */
  discount_box: Generated<number>
  /** 1: on the featured page; the hot list shows the others */
  recommend: Generated<number>
  /** 1: listed among the star boxes */
  star: Generated<number>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

/** An opening option of a box (OpenType). */
export interface BoxOpenTypesTable {
  id: Generated<number>
  box_id: number
  name: string
  count: number
  price: number
  cut_price: Generated<number>
  sort: Generated<number>
}

export interface BoxLevelChancesTable {
  box_id: number
  level: number
  /** millionths */
  chance: Generated<number>
  recycle_rate: Generated<string>
}

export interface BoxGoodsTable {
  box_id: number
  goods_id: number
  level: number
  sort: Generated<number>
}

/** One unit of goods in a user's warehouse. */
export interface StoreItemsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  level: Generated<number>
  /** StoreItem.type */
  source: Generated<ItemSource>
  state: Generated<ItemState>
  price: Generated<number>
  recycle_price: Generated<number>
  box_id: number | null
  created_at: number
  updated_at: number
}

/** One paid opening of a box (one or several boxes at once). */
export interface BoxOpeningsTable {
  id: Generated<number>
  user_id: number
  box_id: number
  open_type_id: number
  open_type_name: string
  count: number
  paid: number
  red_bag_id: number | null
  created_at: number
  /** the seed and nonce it was drawn with; null for openings from before committed seeds */
  seed_id: number | null
  nonce: number | null
  /** JSON of the drawable levels as drawn */
  pool: string | null
}

/** A committed draw seed; its server seed is shown only once revealed. */
export interface DrawSeedsTable {
  id: Generated<number>
  slot: string | null
  user_id: number | null
  server_seed: string
  seed_hash: string
  client_seed: string
  next_nonce: Generated<number>
  created_at: number
  revealed_at: number | null
}

/** One goods drawn by an opening; feeds the winners' lists. */
export interface OpenRecordsTable {
  id: Generated<number>
  opening_id: number
  user_id: number
  box_id: number
  goods_id: number
  level: number
  num: Generated<number>
  created_at: number
}

export interface RedBagsTable {
  id: Generated<number>
  user_id: number
  amount: number
  min_spend: Generated<number>
  expire_at: number
  /** 0 unused, 1 used */
  status: Generated<number>
  /** 0 until the owner has been told about it */
  read_flag: Generated<number>
  title: Generated<string>
  source: Generated<string>
  used_at: number | null
  created_at: number
}

/** A free prize draw. Picture columns hold JSON lists. */
export interface PrizesTable {
  id: Generated<number>
  goods_id: number | null
  name: string
  price: Generated<number>
  image_urls: Generated<string>
  detail_image_urls: Generated<string>
  get_count: Generated<number>
  /** 0 not started, 1 open, 2 drawn */
  status: Generated<number>
  begin_time: number
  end_time: number
  /** helps one entry can receive */
  help_limit: Generated<number>
  /** last winning number handed out */
  voucher_seq: Generated<number>
  sort: Generated<number>
  created_at: number
  /** when the scheduler drew it; null until then */
  drawn_at: number | null
}

/** A user's entry in a draw (the wire's prizeUserId). */
export interface PrizeUsersTable {
  id: Generated<number>
  prize_id: number
  user_id: number
  help_count: Generated<number>
  join_community: Generated<number>
  join_official: Generated<number>
  won: Generated<number>
  created_at: number
  /** the winning number that picked this entry */
  won_code: string | null
}

/** A winning number of an entry. */
export interface PrizeVouchersTable {
  id: Generated<number>
  prize_id: number
  prize_user_id: number
  code: string
  /** 0 free join, 1 community, 2 official account, 3 a friend's help */
  source: number
  created_at: number
}

/** One friend's help for one entry; unique per (entry, helper). */
export interface PrizeHelpsTable {
  id: Generated<number>
  prize_user_id: number
  prize_id: number
  helper_id: number
  created_at: number
}

/** Daily quotas of the promotions, one row per kind, user and shop day (UTC+8). */
export interface PromotionCountsTable {
  kind: string
  user_id: number
  day: number
  used: number
}

/** A red-packet activity of an agent. */
export interface FreeBeansTable {
  id: Generated<number>
  owner_id: number
  /** fen */
  total_money: number
  count: number
  left_count: number
  end_time: number
  created_at: number
  /** fen taken from the agent for it; 0 when the shop funded it */
  paid: Generated<number>
  /** when the unclaimed shares went back to the agent */
  refunded_at: Generated<number | null>
}

/** One share of a red packet, drawn when the packet is made; user_id once claimed. */
export interface FreeBeanSharesTable {
  id: Generated<number>
  free_beans_id: number
  seq: number
  /** fen */
  amount: number
  user_id: number | null
  claimed_at: number | null
}

/** Commission an inviter earned from a linked user's opening, or withdrew. */
export interface CommissionsTable {
  id: Generated<number>
  user_id: number
  kind: 'earn' | 'withdraw'
  /** fen, positive */
  amount: number
  from_user_id: number | null
  opening_id: number | null
  /** withdrawals: 0 requested, 1 paid out, 2 refused */
  status: number | null
  reversed_at: Generated<number | null>
  created_at: number
}

/** A warehouse item given from one user to another. */
export interface GiftsTable {
  id: Generated<number>
  giver_id: number
  /** null while a link gift waits for its claim */
  receiver_id: number | null
  store_item_id: number
  /** 0 by user number, 1 through a link */
  get_type: number
  /** 0 waiting, 1 received */
  status: Generated<number>
  /** sha256 of a link gift's secret; empty for gifts by user number */
  code_hash: Generated<string>
  created_at: number
  claimed_at: number | null
}

export interface FreeActivityUsesTable {
  user_id: number
  box_id: number
  created_at: number
}

/** A recharge order; credited only from its channel's word (a signed notice or an answer to our query). */
export interface PayOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  channel: string
  pay_type: number
  /** fen */
  amount: number
  /** fen credited on top of the amount */
  bonus: Generated<number>
  state: Generated<string>
  trade_no: string | null
  created_at: number
  expires_at: number
  settled_at: number | null
}

/** The stand-in channel's own record of a payment. */
export interface StandinPaymentsTable {
  trade_no: string
  channel: string
  merchant_order_no: string
  amount: number
  subject: Generated<string>
  state: Generated<string>
  created_at: number
  expires_at: number
  paid_at: number | null
}

export interface RechargeTicketsTable {
  ticket_hash: string
  user_id: number
  amount: number
  expires_at: number
  used: Generated<number>
}

export interface VouchersTable {
  id: Generated<number>
  code_hash: string
  amount: number
  expire_at: number
  used_by: number | null
  used_at: number | null
  created_at: number
}

export interface SignRewardsTable {
  week_day: number
  amount: number
}

export interface UserSignsTable {
  user_id: number
  /** days since the epoch in shop time */
  day: number
  amount: number
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  name: string
  mime: string
  size: number
  created_at: number
}

/** A shipping address of a user. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  /** division codes province@city@district */
  address_path: string
  address_path_des: string
  detail_address: string
  default_selected: Generated<number>
  created_at: number
  updated_at: number
}

export type OrderKind = 'goods' | 'ticket' | 'telephoneBill' | 'dragonBall'

/** An order taking warehouse items out; status as on the wire (0 to 5). */
export interface OrdersTable {
  id: Generated<number>
  user_id: number
  kind: OrderKind
  status: number
  /** fen paid for shipping */
  freight: Generated<number>
  /** fen, the goods' value together */
  price: Generated<number>
  count: number
  name: Generated<string>
  mobile: Generated<string>
  address_path: Generated<string>
  address_path_des: Generated<string>
  detail_address: Generated<string>
  /** JSON list of {name, idNumber} */
  holders: Generated<string>
  remark: Generated<string>
  post_method_name: Generated<string>
  post_no: Generated<string>
  created_at: number
  updated_at: number
  /** dragon balls a dragon-ball order took; given back when it is cancelled */
  dragon_balls: Generated<number>
}

export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  store_item_id: number
  goods_id: number
  goods_name: string
  standards: string
  image_url: string
  price: number
}

export interface GoodsTopTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface GoodsTypesTable {
  id: Generated<number>
  top_type_id: number
  name: string
  img_url: Generated<string>
  /** 1: listed under 热门 */
  hot: Generated<number>
  sort: Generated<number>
}

export type OfferKind = 'shop' | 'displace' | 'dragonBall'

/** A goods offered in one of the malls; category and price copied here so each list sorts on an index. */
export interface MallOffersTable {
  id: Generated<number>
  kind: OfferKind
  goods_id: number
  name: string
  goods_type_id: number | null
  top_type_id: number | null
  hot: Generated<number>
  /** fen */
  price: number
  need_dragon_ball: Generated<number>
  /** units left; null: no limit */
  stock: number | null
  sell_num: Generated<number>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

/** The characters and character pairs of an offer's name, lower-cased, for the name search. */
export interface MallOfferGramsTable {
  gram: string
  offer_id: number
}

/** Every change of a user's dragon-ball count, written with the change. */
export interface DragonBallRecordsTable {
  id: Generated<number>
  user_id: number
  /** signed */
  change: number
  /** the count after the change */
  after: number
  description: string
  ref: Generated<string>
  created_at: number
}

export interface StarsTable {
  id: Generated<number>
  name: string
  img_url: Generated<string>
  sort: Generated<number>
  created_at: number
}

/** A community post; texts as the author typed them. */
export interface PostsTable {
  id: Generated<number>
  user_id: number
  box_id: number
  title: string
  context: string
  /** JSON list of picture addresses */
  image_urls: string
  /** 0 under review, 1 approved, 2 rejected */
  status: Generated<number>
  reject_reason: Generated<string>
  read_count: Generated<number>
  created_at: number
  reviewed_at: number | null
}

export interface PostReadsTable {
  post_id: number
  user_id: number
  created_at: number
}

export interface TogetherTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** One issue of a group buy. */
export interface TogethersTable {
  id: Generated<number>
  type_id: number
  issue_no: string
  goods_id: number
  prize_goods_id: number
  prize_num: Generated<number>
  /** fen, one share */
  price: number
  total_num: number
  join_num: Generated<number>
  /** GroupBuyStatus: 0 selling, 1 drawn, 2 refunded */
  status: Generated<number>
  /** the lucky share's sequence number; null until drawn */
  lucky_seq: number | null
  winner_id: number | null
  end_time: number
  settled_at: number | null
  sort: Generated<number>
  created_at: number
}

/** One purchase of shares: numbers first_seq .. first_seq + num - 1 of its issue. */
export interface TogetherRecordsTable {
  id: Generated<number>
  together_id: number
  user_id: number
  num: number
  first_seq: number
  paid: number
  refunded: Generated<number>
  created_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  spent_one_click_pairs: SpentOneClickPairsTable
  ledger: LedgerTable
  meta: MetaTable
  sms_codes: SmsCodesTable
  sms_send_counts: SmsSendCountsTable
  goods: GoodsTable
  boxes: BoxesTable
  box_open_types: BoxOpenTypesTable
  box_level_chances: BoxLevelChancesTable
  free_activity_uses: FreeActivityUsesTable
  box_goods: BoxGoodsTable
  store_items: StoreItemsTable
  box_openings: BoxOpeningsTable
  open_records: OpenRecordsTable
  draw_seeds: DrawSeedsTable
  red_bags: RedBagsTable
  prizes: PrizesTable
  prize_users: PrizeUsersTable
  prize_vouchers: PrizeVouchersTable
  prize_helps: PrizeHelpsTable
  promotion_counts: PromotionCountsTable
  free_beans: FreeBeansTable
  free_bean_shares: FreeBeanSharesTable
  gifts: GiftsTable
  commissions: CommissionsTable
  pay_orders: PayOrdersTable
  standin_payments: StandinPaymentsTable
  recharge_tickets: RechargeTicketsTable
  vouchers: VouchersTable
  sign_rewards: SignRewardsTable
  user_signs: UserSignsTable
  uploads: UploadsTable
  addresses: AddressesTable
  orders: OrdersTable
  order_items: OrderItemsTable
  goods_top_types: GoodsTopTypesTable
  goods_types: GoodsTypesTable
  mall_offers: MallOffersTable
  mall_offer_grams: MallOfferGramsTable
  dragon_ball_records: DragonBallRecordsTable
  stars: StarsTable
  posts: PostsTable
  post_reads: PostReadsTable
  together_types: TogetherTypesTable
  togethers: TogethersTable
  together_records: TogetherRecordsTable
}
