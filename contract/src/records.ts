// Wire records shared by the app and the server. Money is integer fen everywhere.

/** The reply of every backend call. */
export interface Envelope<T = unknown> {
  /** 0 success, 401 no valid session, anything else a business or input error. */
  code: number
  message: string
  data: T
}

export const CODE_OK = 0
export const CODE_UNAUTHORIZED = 401
/** Input that does not fit the call. */
export const CODE_BAD_INPUT = 400
/** A rule of the shop refused the action. */
export const CODE_REFUSED = 1
export const CODE_NOT_FOUND = 404
export const CODE_INTERNAL = 500

export interface VersionInfo {
  version: string
  /** 1 = the update is compulsory */
  force: number
  url: string
}

/** The signed-in user's record. */
export interface UserInfo {
  id: number
  /** fen */
  balance: number
  headUrl: string
  nickname: string
  userNO: string
  phone: string
  availableRedBagCount: number
  dragonBall: number
  waiSendCount: number
  waiAcceptCount: number
  finishCount: number
  cancelCount: number
  /** non-empty for agents, who may send red-packet activities */
  agentFlag: string
  anchor: number
  openId: string
}

/** The reply of both sign-in calls; the client keeps `token` and the other five fields. */
export interface LoginReply {
  token: string
  headUrl: string
  nickname: string
  openId: string
  id: number
  /** 1: the account may not give goods away */
  anchor: number
}

/** A pair from the one-click login plugin, verified by the server with the carrier. */
export interface OneClickPair {
  accessToken: string
  token: string
}

/** A page of any endless list. */
export interface PageQuery {
  limit: number
  page: number
}

/** Rarity: 1 传说, 2 史诗, 3 稀有, 4 尊贵. */
export type Level = 1 | 2 | 3 | 4

/** One opening option of a box. */
export interface OpenType {
  id: number
  name: string
  /** boxes opened at once */
  count: number
  /** fen, the whole option */
  price: number
  /** fen, deducted only while the box is the free-activity box */
  cutPrice: number
}

/** One goods a box can yield. */
export interface BoxGoods {
  id: number
  name: string
  standards: string
  level: Level
  /** fen; 0 for a dragon ball */
  price: number
  /** fen; 0 for a dragon ball */
  recyclePrice: number
  imgUrlList: string[]
  /** 1: a dragon ball */
  dragonBallFlag: number
}

export interface Box {
  id: number
  name: string
  /** 1: on sale; anything else: withdrawn */
  status: number
  description: string
  imageUrl: string
  /** thumbnail of the featured page */
  otherImageUrl: string
  /** fen, one box */
  price: number
  /** value range of the goods, shown as it is */
  priceRange: string
  level1Rate: string
  level2Rate: string
  level3Rate: string
  level4Rate: string
  recycle1Rate: string
  recycle2Rate: string
  recycle3Rate: string
  recycle4Rate: string
  /** 1: the current free-activity box, its cut still open to this caller */
  discountBox: number
  /** 1: the caller has used the cut of this free-activity box, so it is sold at full price */
  cutUsed?: 0 | 1
  openTypeList: OpenType[]
  goodsList: BoxGoods[]
}

/** A goods as the box lists show it: its picture strip. */
export type BoxRowGoods = Pick<BoxGoods, 'id' | 'name' | 'level' | 'imgUrlList' | 'dragonBallFlag'>

/** A row of the box lists. */
export interface BoxRow extends Pick<
  Box,
  | 'id'
  | 'name'
  | 'description'
  | 'imageUrl'
  | 'otherImageUrl'
  | 'price'
  | 'priceRange'
  | 'discountBox'
  | 'cutUsed'
> {
  goodsList: BoxRowGoods[]
}

/** A red envelope of the caller. */
export interface RedBag {
  id: number
  /** fen deducted from the price */
  amount: number
  /** fen; usable only for prices of at least this much */
  minSpend: number
  /** epoch seconds */
  expireTime: number
  /** 0 unused, 1 used, 2 expired */
  status: number
  /** 0: not usable for the price asked about */
  canSelected: number
  title: string
  /** epoch seconds */
  createTime: number
}

/** One goods yielded by an opening, with the warehouse item that now holds it. */
export interface DrawnGoods {
  /** the goods */
  id: number
  goodsId: number
  /** the new warehouse item; null for a dragon ball */
  storeId: number | null
  /** the opening that drew it, whose proof the verification screen checks */
  openingId?: number
  name: string
  standards: string
  level: Level
  /** fen */
  price: number
  /** fen */
  recyclePrice: number
  imageUrl: string
  imgUrlList: string[]
  dragonBallFlag: number
}

/** One item in the user's warehouse (one unit). */
export interface StoreItem {
  id: number
  goodsId: number
  goodsName: string
  goodsImageUrl: string
  standards: string
  /** fen */
  price: number
  /** fen */
  recyclePrice: number
  /** always 1: one item per unit */
  count: number
  level: number
  /** how it was obtained: 0 box, 1 exchange, 3 prize, 4 replacement, 5 group buy, other gift */
  type: number
  /** epoch seconds */
  createTime: number
  telephoneBill: number
  typeId: string
  personNum: number
}

/** One goods drawn by someone, for the winners' ticker and lists. */
export interface WinnerRecord {
  id: number
  headUrl: string
  nickname: string
  level: number
  boxId: number
  goodsId: number
  goodsName: string
  goodsImageUrl: string
  /** boxes in the opening that yielded it */
  num: number | null
  /** epoch seconds */
  createTime: number
}

/** A free prize draw; the detail fields are filled only by the detail call. */
export interface Prize {
  id: number
  /** 0 not started, 1 open for joining, 2 drawn */
  status: number
  /** epoch seconds */
  beginTime: number
  /** epoch seconds, the draw time */
  endTime: number
  name: string
  imgUrlList: string[]
  /** fen, the goods' market price */
  price: number
  /** number of winners */
  getCount: number
  totalJoinCount: number
  /** the caller has joined this draw */
  isJoin: boolean
}

/** The task a free-draw join call does: each pays its winning number once. */
export const PRIZE_TASK = {
  /** the free join itself ("免费参与中奖") */
  join: 0,
  /** joining the operator's community */
  community: 1,
  /** following the official account */
  official: 2,
} as const
export type PrizeTask = (typeof PRIZE_TASK)[keyof typeof PRIZE_TASK]

/** One winner of a drawn free prize. */
export interface PrizeWinner {
  headUrl: string
  nickname: string
  /** the winning number */
  str: string
}

/** A free prize draw with the fields only its detail call fills, for the caller. */
export interface PrizeDetail extends Prize {
  imgDetailUrlList: string[]
  /** the caller's entry, put into the invitation link; null while not joined */
  prizeUserId: number | null
  /** the caller's winning numbers; null while not joined */
  voucherArr: string[] | null
  /** the winners; null until the draw */
  userArr: PrizeWinner[] | null
  /** friends who helped the caller's entry */
  helpCount: number
  joinCommunity: boolean
  joinOfficial: boolean
}

/** Answer of a join call: the winning number just given, or empty text when none was. */
export interface PrizeJoinReply {
  voucher: string
}

/** A category of group buys. */
export interface GroupType {
  id: number
  name: string
}

/** One issue of a group buy. */
export interface GroupBuy {
  id: number
  typeId: number
  prizeGoodsName: string
  prizeGoodsImgUrlList: string[]
  /** fen */
  prizeGoodsPrice: number
  /** fen, one share */
  price: number
  /** prize units the lucky number's holder receives */
  prizeNum: number
  goodsName: string
  goodsImgUrlList: string[]
  /** shares sold */
  joinNum: number
  /** shares the issue needs */
  totalNum: number
}

/** An issue with the fields of its detail call. */
export interface GroupBuyDetail extends GroupBuy {
  issueNO: string
  prizeGoodsId: number
  goodsId: number
  /** fen, one unit of the group goods */
  goodsPrice: number
  /** epoch seconds */
  createTime: number
  /** epoch seconds: unsold shares are refunded then */
  endTime: number
  /** 0 selling, 1 drawn, 2 expired and refunded */
  status: GroupBuyStatus
}

export const GROUP_BUY_STATUS = { selling: 0, drawn: 1, refunded: 2 } as const
export type GroupBuyStatus = (typeof GROUP_BUY_STATUS)[keyof typeof GROUP_BUY_STATUS]

/** One purchase of shares in an issue, as every buyer sees it. */
export interface GroupBuyRecord {
  headUrl: string
  nickname: string
  /** one participation number per share */
  voucherArr: string[]
  /** epoch seconds */
  createTime: number
}

/** The outcome of a participation, for the caller's own records. */
export const MY_GROUP_BUY_STATUS = { waiting: 0, lost: 1, won: 2 } as const
export type MyGroupBuyStatus = (typeof MY_GROUP_BUY_STATUS)[keyof typeof MY_GROUP_BUY_STATUS]

/** The caller's participation in one issue: every purchase of shares in it together. */
export interface MyGroupBuyRecord {
  togetherId: number
  issueNO: string
  goodsName: string
  goodsImgUrlList: string[]
  prizeGoodsName: string
  prizeGoodsImgUrlList: string[]
  /** fen */
  prizeGoodsPrice: number
  /** fen paid */
  price: number
  /** epoch seconds */
  joinTime: number
  status: MyGroupBuyStatus
  /** the issue expired unsold and this purchase was paid back (status is then 1) */
  refunded: boolean
  voucherArr: string[]
  /** the lucky number; empty until drawn */
  openVoucher: string
  /** the lucky users' names */
  openUserArr: string[]
}

export interface GroupBuyListQuery extends PageQuery {
  /** null or absent: every type */
  typeId?: number | null
}

export interface MyGroupBuyQuery extends PageQuery {
  /** null or absent: every outcome */
  status?: MyGroupBuyStatus | null
}

/** A red-packet activity of an agent. */
export interface FreeBeans {
  id: number
  /** fen, all shares together */
  totalMoney: number
  count: number
  leftCount: number
  /** 0 being handed out, 1 all claimed, 2 closed */
  status: number
  /** epoch seconds */
  endTime: number
}

/** A warehouse item received as a gift: the item as it now sits in the receiver's warehouse. */
export type GivenGoods = StoreItem

// Wallet: recharge, balance records, sign-in, gift codes, the user's own record, the picture upload.

/** A payment channel as the recharge screen lists it. */
export const PAY_CHANNEL = {
  /** WeChat through the shop's own mini-program; no order is made by createPayOrder */
  miniProgram: 0,
  /** Alipay inside the app */
  alipay: 1,
  /** WeChat through the card cashier */
  cashierWechat: 2,
  /** Alipay through the card cashier */
  cashierAlipay: 3,
} as const
export type PayChannelType = (typeof PAY_CHANNEL)[keyof typeof PAY_CHANNEL]

/** One entry of shopServer/pay/getPayTypeList. */
export interface PayChannel {
  payType: PayChannelType
  /** 0: under maintenance; 1: available */
  status: number
  /** 1: chosen when the recharge screen opens */
  selected: number
}

/** shopServer/pay/getRechargeConfig: the mini-program that takes recharges and its page. */
export interface RechargeConfig {
  username: string
  path: string
}

/** The `payType` that createPayOrder takes: 1 Alipay in the app, 4 cashier WeChat, 5 cashier Alipay. */
export const PAY_ORDER_TYPE = { alipay: 1, cashierWechat: 4, cashierAlipay: 5 } as const
export type PayOrderType = (typeof PAY_ORDER_TYPE)[keyof typeof PAY_ORDER_TYPE]

/** Bounds of one recharge, in fen (1000000 yuan at most). */
export const RECHARGE_MIN_FEN = 1
export const RECHARGE_MAX_FEN = 100_000_000

export interface CreatePayOrderInput {
  /** fen */
  amount: number
  payType: PayOrderType
}

export interface PayOrderReply {
  /**
   * payType 1: the Alipay order string (form-encoded fields; `trade_no` names the channel's payment).
   * payType 4 and 5: the JSON text of `CashierPayParams`.
   */
  result: string
  /** the shop's order number, for the status call */
  orderNo: string
}

/** What the card cashier plugin is handed (the parsed `result` of payType 4 and 5). */
export interface CashierPayParams {
  mer_order_no: string
  /** yuan with two decimals, as the cashier writes amounts */
  order_amt: string
  /** 'wechat' or 'alipay' */
  product: string
  /** the cashier's payment id: the token_id of its mini-program page, and of its stand-in page */
  token_id: string
  create_time: string
  sign: string
}

/**
 * A one-use ticket standing for the session in the recharge mini-program's path
 * (`?token=<ticket>&price=<yuan>`): bound to the user and to this amount, valid a few minutes.
 */
export interface RechargeTicketInput {
  /** fen */
  amount: number
}
export interface RechargeTicketReply {
  ticket: string
}

/** State of one recharge order, for a screen that wants to know how it ended. */
export interface PayOrderState {
  orderNo: string
  /** 'pending' until the channel reports; then 'paid', 'cancelled' or 'expired' */
  state: 'pending' | 'paid' | 'cancelled' | 'expired'
  /** fen */
  amount: number
}

/**
 * The pages of the stand-in payment channels, served by the shop's server. The app's plugin
 * stand-ins open them where the real plugin would hand over to the channel:
 * - Alipay (order string): `standinPayPage(trade_no)`;
 * - cashier, Alipay: `standinPayPage(token_id)`;
 * - a mini-program launch (`id`, `path` with its query): `standinMiniProgramPage(id, path)`, which
 *   covers both the recharge mini-program and the cashier's `pages/zf/index?token_id=…`.
 * A page tells its opener how it ended with `postMessage({ standinPay: 'paid' | 'cancelled', tradeNo })`
 * to `window.opener` or `window.parent`; `standinPayStatus(tradeNo)` answers `{ state }` as JSON
 * ('waiting', 'paid' or 'closed').
 */
export const STANDIN_PAY_ROOT = '/standin-pay'
export const standinPayPage = (tradeNo: string) => `${STANDIN_PAY_ROOT}/pay/${encodeURIComponent(tradeNo)}`
export const standinPayStatus = (tradeNo: string) =>
  `${STANDIN_PAY_ROOT}/status/${encodeURIComponent(tradeNo)}`
export const standinMiniProgramPage = (appId: string, path: string) =>
  `${STANDIN_PAY_ROOT}/mini/${encodeURIComponent(appId)}/${path.replace(/^\//, '')}`

/** A kind of balance change (shopServer/balance/getBalanceTypeList). */
export interface BalanceType {
  code: string
  name: string
}

export interface BalanceRecordQuery extends PageQuery {
  /** a kind's `code`; '' for every kind */
  changeCode: string
  /** the month, 'YYYY-MM', in shop time */
  dateStr: string
}

/** One change of the balance (shopServer/balance/getBalanceRecord), newest first. */
export interface BalanceRecord {
  id: number
  changeCode: string
  changeDescription: string
  /** fen, signed: negative for spending */
  changeBalance: number
  /** fen, the balance after the change */
  balance: number
  /** epoch seconds */
  createTime: number
}

/** shopServer/userSign/getSignInfo: seven values, day one first; 1 marks a day signed. */
export type SignWeek = number[]

/** shopServer/user/updateUserInfo: one of the two fields. */
export interface UpdateUserInfoInput {
  /** an address answered by shopServer/fileUpload/imageUpload */
  headUrl?: string
  nickname?: string
}

export interface VoucherExchangeInput {
  code: string
}

// Warehouse, orders and addresses

/** The goods type of concert tickets (StoreItem.typeId), unless the shop sets another. */
export const DEFAULT_TICKET_GOODS_TYPE_ID = '80b2b724dea040c1868844278fcc4c2c'

/** Order statuses as the wire carries them. */
export const ORDER_STATUS = {
  waitPay: 0,
  waitSend: 1,
  waitAccept: 2,
  finished: 3,
  cancelled: 4,
  returning: 5,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** What the owner may do to an order. */
export type OrderUserAction = 'cancel' | 'finish' | 'applyBack'
/** What the shop's staff do to an order (the operator command). */
export type OrderStaffAction = 'ship' | 'refund' | 'returnAccept' | 'returnReject'
export type OrderAction = OrderUserAction | OrderStaffAction

/** One warehouse item inside an order. */
export interface OrderGoods {
  storeId: number
  goodsId: number
  goodsName: string
  standards: string
  imageUrl: string
  /** fen */
  price: number
}

/** A shipping, ticket or top-up order. */
export interface Order {
  id: number
  status: OrderStatus
  /** 1: a mobile top-up */
  telephoneBill: number
  /** 1: made by the dragon-ball exchange */
  dragonBall: number
  /** the first goods' picture */
  imageUrl: string
  /** the first goods' name, with the number of goods when there are several */
  goodsName: string
  standards: string
  /** fen: the goods' value together */
  price: number
  /** number of goods */
  count: number
  /** fen paid for shipping; refunded by a cancel */
  freight: number
  /** epoch seconds */
  createTime: number
  /** epoch seconds: when the order reached its present status */
  updateTime: number
  postMethodName: string
  postNo: string
  /** the receiver's number, or the number topped up */
  mobile: string
  name: string
  addressPathDes: string
  detailAddress: string
  /** ticket holders, one per line: the name and the identity-card number masked */
  realNames: string
  remark: string
  /** every goods of the order */
  items: OrderGoods[]
  /** what the owner may do now */
  actions: OrderUserAction[]
}

/** A shipping address of the caller. */
export interface Address {
  id: number
  name: string
  mobile: string
  /** region codes joined by "@": province@city@district */
  addressPath: string
  /** the region's names, derived from addressPath by the server */
  addressPathDes: string
  detailAddress: string
  /** 1: the default address */
  defaultSelected: number
}

/** The answer of getDefaultAddress when the caller has no address. */
export type NoAddress = Record<string, never>

/** One node of the region tree: a province, city or district. */
export interface RegionNode {
  /** six-digit division code */
  code: string
  name: string
  /** the codes from the province down to this node, joined by "@" */
  path: string
  childrenList: RegionNode[]
}

/** The caller's warehouse items of a level together. */
export interface StoreSummary {
  /** fen */
  allRecycleAmount: number
  count: number
}

/** Sorts getMyStoreList knows; anything else is refused. */
export const STORE_ORDER_FIELDS = ['recyclePrice', 'price', 'createTime'] as const
export type StoreOrderField = (typeof STORE_ORDER_FIELDS)[number]

export interface StoreListQuery extends PageQuery {
  /** empty text, null or absent: every level */
  level?: Level | '' | null
  /** empty text, null or absent: newest first */
  orderField?: StoreOrderField | '' | null
  orderType?: 'asc' | 'desc' | '' | null
}

export interface StoreLevelInput {
  /** empty text, null or absent: every level */
  level?: Level | '' | null
}

export interface CreateOrderInput {
  addressId: number
  /** one to five ordinary items of the caller */
  storeIdList: number[]
  remark?: string
}

export interface CreateStarOrderInput {
  addressId: number
  /** the ticket item */
  storeId: number
  /** one entry per ticket: the holder's name, a comma, the identity-card number */
  names: string[]
  remark?: string
}

export interface CreateTelephoneBillOrderInput {
  storeId: number
  phone: string
}

export interface OrderListQuery extends PageQuery {
  /** empty text, null or absent: every status */
  status?: OrderStatus | '' | null
}

export interface OrderIdInput {
  orderId: number
}

export interface AddressFields {
  name: string
  mobile: string
  addressPath: string
  detailAddress: string
  defaultSelected: number
}

export interface AddressIdInput {
  id: number
}

/** Order counts of the Me tab, by status. */
export interface OrderCounts {
  waiSendCount: number
  waiAcceptCount: number
  finishCount: number
  cancelCount: number
}

// The exchange mall, the replacement mall and dragon balls

/** A top category of the mall. */
export interface GoodsTopType {
  id: number
  name: string
}

/** A category under a top category. */
export interface GoodsType {
  id: number
  name: string
  /** its icon */
  imgUrl: string
}

/** A goods of the mall's lists. */
export interface MallGoods {
  /** the goods; opens its details */
  id: number
  name: string
  /** the list picture; may be empty, then the first of imgUrlList is shown */
  imageUrl: string
  imgUrlList: string[]
  /** fen */
  price: number
}

/** One goods as its details screen shows it. */
export interface GoodsDetail {
  id: number
  name: string
  standards: string
  /** fen, one unit */
  price: number
  /** fen */
  freight: number
  imgUrlList: string[]
  imgDetailUrlList: string[]
  /** 1: a dragon ball */
  dragonBallFlag: number
}

/** A goods of the replacement mall. */
export interface DisplaceGoods extends MallGoods {
  imgDetailUrlList: string[]
}

/** A goods of the dragon-ball mall. */
export interface DragonBallGoods extends DisplaceGoods {
  /** dragon balls one unit costs */
  needDragonBall: number
  standards: string
  /** units one exchange gives */
  count: number
}

/** One change of the caller's dragon-ball count. */
export interface DragonBallRecord {
  changeDescription: string
  /** negative for spending, positive for gaining */
  changeDragonBall: number
  /** epoch seconds */
  createTime: number
  /** the count after the change */
  dragonBall: number
}

/** Sorts the goods search knows; anything else is refused. */
export const GOODS_ORDER_FIELDS = ['createTime', 'price', 'sellNum'] as const
export type GoodsOrderField = (typeof GOODS_ORDER_FIELDS)[number]

/** Units one purchase in the mall may take. */
export const MAX_BUY_COUNT = 100
/** Warehouse items one replacement may offer. */
export const MAX_DISPLACE_ITEMS = 3

export interface GoodsTypeListQuery {
  /** empty text, null or absent: the hot goods types */
  topTypeId?: number | '' | null
}

export interface TopTypeGoodsQuery extends PageQuery {
  /** empty text, null or absent: the hot goods */
  goodsTopTypeId?: number | '' | null
}

export interface GoodsSearchQuery extends PageQuery {
  /** empty text, null or absent: every goods type */
  goodsTypeId?: number | '' | null
  /** part of the name; empty for any */
  name?: string
  orderField?: GoodsOrderField | '' | null
  orderType?: 'asc' | 'desc' | '' | null
}

export interface BuyInput {
  goodsId: number
  /** 1 to MAX_BUY_COUNT */
  count: number
}

export interface DisplaceInput {
  goodsId: number
  /** always 1 */
  count: number
  /** one to MAX_DISPLACE_ITEMS kept items of the caller */
  storeIdArr: number[]
}

export interface DragonBallExchangeInput {
  goodsId: number
  /** always 1 */
  count: number
  addressId: number
}

/** One star of the star boxes' strip. */
export interface Star {
  id: number
  name: string
  imgUrl: string
}

/** A box found by its name, for attaching it to a post. */
export interface BoxName {
  id: number
  name: string
  imageUrl: string
  /** fen */
  price: number
}

/** Review state of a post: 0 under review, 1 approved, 2 rejected. */
export type PostStatus = 0 | 1 | 2
export const POST_STATUS = { reviewing: 0, approved: 1, rejected: 2 } as const satisfies Record<
  string,
  PostStatus
>

/** A community post. Its texts are the author's words as typed: show them as text, never as markup. */
export interface Post {
  id: number
  title: string
  context: string
  /** picture addresses; the first is the cover */
  imageUrlArr: string[]
  boxId: number
  headUrl: string
  nickname: string
  readCount: number
  status: PostStatus
  /** why the review rejected it; empty otherwise */
  rejectReason: string
  /** epoch seconds */
  createTime: number
}

export interface NewPostInput {
  boxId: number
  title: string
  context: string
  /** repeated keys, in the editor's order */
  imageUrlArr: string[]
}

export interface MyPostQuery extends PageQuery {
  /** empty text, null or absent: every state */
  status?: PostStatus | '' | null
}

/** One goods of an opening with how many of it were drawn. */
export interface OpeningGoods {
  goodsId: number
  name: string
  standards: string
  imgUrlList: string[]
  count: number
  /** fen */
  price: number
}

/** One opening of the caller's: the box, the option, when, and what it yielded. */
export interface OpeningRecord {
  id: number
  boxId: number
  name: string
  openTypeName: string
  /** epoch seconds */
  createTime: number
  goodsList: OpeningGoods[]
}

export interface OpeningRecordQuery extends PageQuery {
  /** the shop's calendar day, "2026-01-05" (month and day may go without their leading zero) */
  openBoxTime: string
}

/** The receiver found by a user number, before a gift. */
export interface GiveReceiver {
  nickname: string
  headUrl: string
}

/** How a gift was made: 0 by user number, 1 through a link. */
export const GIFT_GET_TYPE = { byUserNo: 0, byLink: 1 } as const
export type GiftGetType = (typeof GIFT_GET_TYPE)[keyof typeof GIFT_GET_TYPE]

/** One goods given or received. */
export interface GiftRecord {
  id: number
  getType: GiftGetType
  /** epoch seconds */
  createTime: number
  goodsImageUrl: string
  goodsName: string
  standards: string
  count: number
  /** fen */
  price: number
}

export interface GiveInput {
  storeIds: number[]
  /** the receiver's user number as typed; empty when nothing is typed yet */
  userNO: string
}

export interface GiftRecordQuery extends PageQuery {
  /** 0 gifts made, 1 gifts received */
  type: 0 | 1
}

export interface RedBagRecordQuery extends PageQuery {
  /** 0 unused, 1 used or expired */
  status: 0 | 1
}

export interface CreateFreeBeansInput {
  count: number
  /** fen, all packets together */
  money: number
}

export interface CommissionInfo {
  /** fen that can be withdrawn */
  availableCommission: number
  /** users linked to this one */
  downLevelCount: number
}

/** 0 withdrawal requested, 1 paid out, 2 refused. */
export const WITHDRAWAL_STATUS = { requested: 0, paid: 1, refused: 2 } as const

export interface CommissionRecord {
  id: number
  /** fen; an earning or a withdrawal, always positive */
  amount: number
  /** epoch seconds */
  createTime: number
  /** withdrawals only; null on earnings */
  status: number | null
}

export interface CommissionListQuery extends PageQuery {
  /** 0 earnings, 1 withdrawals */
  type: 0 | 1
}

export interface BindRecord {
  /** epoch seconds, when the user was linked */
  createTime: number
  nickname: string
}

export interface ShareContent {
  title: string
  content: string
}

/** The caller's seed pair of box openings now: only the server seed's SHA-256 is shown. */
export interface SeedInfo {
  /** hex SHA-256 of the server seed text */
  seedHash: string
  clientSeed: string
  /** the nonce the next opening uses; openings of one seed count from 1 */
  nextNonce: number
}

/** A seed pair once revealed: every opening it covered can be replayed from it. */
export interface RevealedSeed {
  seedHash: string
  serverSeed: string
  clientSeed: string
  /** the last nonce used; 0 when no opening used the seed */
  lastNonce: number
}

export interface SeedRotation {
  revealed: RevealedSeed
  current: SeedInfo
}

/** What anyone needs to recompute one opening's draw. */
export interface DrawProof {
  openingId: number
  boxId: number
  boxName: string
  openTypeName: string
  /** epoch seconds */
  createTime: number
  seedHash: string
  clientSeed: string
  nonce: number
  /** null until the seed is revealed (rotate it to reveal) */
  serverSeed: string | null
  /** goods drawn by the opening */
  count: number
  /** the drawable levels at the time: integer weights, goods ids ascending */
  levels: Array<{ level: number; weight: number; goodsIds: number[] }>
  /** what the opening gave, in draw order */
  drawn: Array<{ level: number; goodsId: number; name: string }>
}

/** Draws of each level over a span of the draw log. */
export interface LevelShares {
  /** draws counted */
  count: number
  levels: Array<{ level: Level; count: number }>
}

/** A box's observed level shares: over all its openings and over the last 30 days. */
export interface ObservedOdds {
  boxId: number
  allTime: LevelShares
  last30Days: LevelShares
}

/** Draws other than box openings that commit a seed of their own. */
export type DrawSeedKind = 'prize' | 'groupBuy'

export interface DrawSeed {
  seedHash: string
  /** null until drawn */
  serverSeed: string | null
}
