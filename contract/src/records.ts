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
