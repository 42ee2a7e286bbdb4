// Every backend call, named once: method, path, request fields and reply record. The server's routes
// and the app's typed client both take them from here, so neither side can drift from the other.
import type {
  Address,
  AddressFields,
  AddressIdInput,
  CreateOrderInput,
  CreateStarOrderInput,
  CreateTelephoneBillOrderInput,
  NoAddress,
  Order,
  OrderIdInput,
  OrderListQuery,
  RegionNode,
  StoreItem,
  StoreLevelInput,
  StoreListQuery,
  StoreSummary,
  Box,
  BoxName,
  BoxRow,
  DrawnGoods,
  MyPostQuery,
  NewPostInput,
  OpeningRecord,
  OpeningRecordQuery,
  Post,
  Star,
  FreeBeans,
  GivenGoods,
  Level,
  LoginReply,
  OneClickPair,
  PageQuery,
  Prize,
  PrizeDetail,
  PrizeJoinReply,
  PrizeTask,
  GroupType,
  GroupBuy,
  GroupBuyDetail,
  GroupBuyListQuery,
  GroupBuyRecord,
  MyGroupBuyQuery,
  MyGroupBuyRecord,
  RedBag,
  UserInfo,
  VersionInfo,
  BalanceRecord,
  BalanceRecordQuery,
  BindRecord,
  CommissionInfo,
  CommissionListQuery,
  CommissionRecord,
  CreateFreeBeansInput,
  GiftRecord,
  GiftRecordQuery,
  GiveInput,
  GiveReceiver,
  RedBagRecordQuery,
  ShareContent,
  BalanceType,
  CreatePayOrderInput,
  PayChannel,
  PayOrderReply,
  PayOrderState,
  RechargeConfig,
  RechargeTicketInput,
  RechargeTicketReply,
  SignWeek,
  UpdateUserInfoInput,
  VoucherExchangeInput,
  WinnerRecord,
  DrawProof,
  DrawSeed,
  DrawSeedKind,
  ObservedOdds,
  SeedInfo,
  SeedRotation,
  BuyInput,
  DisplaceGoods,
  DisplaceInput,
  DragonBallExchangeInput,
  DragonBallGoods,
  DragonBallRecord,
  GoodsDetail,
  GoodsSearchQuery,
  GoodsTopType,
  GoodsType,
  GoodsTypeListQuery,
  MallGoods,
  TopTypeGoodsQuery,
} from './records.ts'

/** A call taking no request fields. */
export type NoInput = Record<never, never>

export interface Call<Input, Reply> {
  readonly method: 'GET' | 'POST'
  /** below the base address, without a leading slash, e.g. 'shopServer/box/openBox' */
  readonly path: string
  /** the request field that travels as the path's last segment ('shopServer/box/getBoxDetail/7') */
  readonly param?: keyof Input & string
  /** never set: carries the two types for the compiler only */
  readonly types?: { input: Input; reply: Reply }
}

export type InputOf<C> = C extends Call<infer I, unknown> ? I : never
export type ReplyOf<C> = C extends Call<never, infer R> ? R : never

function get<Input, Reply>(path: string, param?: keyof Input & string): Call<Input, Reply> {
  return param ? { method: 'GET', path, param } : { method: 'GET', path }
}
function post<Input, Reply>(path: string): Call<Input, Reply> {
  return { method: 'POST', path }
}

/** The request fields of every sign-in. */
export interface LoginFields {
  /** the referrer's code from an install link; empty for none */
  agentId: string
  channel: string
}

export interface OpenBoxInput {
  boxId: number
  openTypeId: number
  /** the envelope applied; null for none */
  redBagRecordId: number | null
}

/** A price asked about, in fen. */
export interface PriceInput {
  amount: number
}

export const calls = {
  box: {
    getNotRecommendBox: get<PageQuery & { oppo?: string }, BoxRow[]>('shopServer/box/getNotRecommendBox'),
    getBoxDetail: get<{ id: number }, Box>('shopServer/box/getBoxDetail', 'id'),
    /** the free-activity box's id for this caller, or null */
    showDiscountBox: get<NoInput, number | null>('shopServer/box/showDiscountBox'),
    openBox: post<OpenBoxInput, DrawnGoods[]>('shopServer/box/openBox'),
    /** the featured page's boxes, in the shop's order */
    getRecommendBox: get<NoInput, BoxRow[]>('shopServer/box/getRecommendBox'),
    getStarBox: get<PageQuery, BoxRow[]>('shopServer/box/getStarBox'),
    /** boxes on sale whose name holds the text; empty text finds none */
    getAllBoxListByName: get<{ name: string }, BoxName[]>('shopServer/box/getAllBoxListByName'),
  },
  star: {
    getList: get<NoInput, Star[]>('shopServer/star/getList'),
  },
  dynamic: {
    /** approved posts, newest first */
    getList: get<PageQuery, Post[]>('shopServer/dynamic/getList'),
    /** a new post waits for review */
    add: post<NewPostInput, null>('shopServer/dynamic/add'),
    getMyList: get<MyPostQuery, Post[]>('shopServer/dynamic/getMyList'),
    /** counts once per user and post */
    addReadCount: post<{ id: number }, null>('shopServer/dynamic/addReadCount'),
  },
  openBoxRecord: {
    getList: get<NoInput, WinnerRecord[]>('shopServer/openBoxRecord/getList'),
    /** `level` null or absent: every level */
    getListByBoxIdAndLevel: get<PageQuery & { boxId: number; level?: Level | null }, WinnerRecord[]>(
      'shopServer/openBoxRecord/getListByBoxIdAndLevel',
    ),
    /** the caller's openings of one day, newest first */
    getMyList: get<OpeningRecordQuery, OpeningRecord[]>('shopServer/openBoxRecord/getMyList'),
  },
  fair: {
    /** the caller's current seed pair; the first call commits one */
    getSeed: get<NoInput, SeedInfo>('shopServer/fair/getSeed'),
    /** reveals the current server seed and commits a new one; the client seed stays */
    rotateSeed: post<NoInput, SeedRotation>('shopServer/fair/rotateSeed'),
    /** a new client seed starts a new pair: the old server seed is revealed, as by rotateSeed */
    setClientSeed: post<{ clientSeed: string }, SeedRotation>('shopServer/fair/setClientSeed'),
    /** the proof of one of the caller's openings */
    getProof: get<{ openingId: number }, DrawProof>('shopServer/fair/getProof'),
    /** the committed seed of a free prize draw or a group-buy issue; its seed once drawn; null before any entry */
    getDrawSeed: get<{ kind: DrawSeedKind; id: number }, DrawSeed | null>('shopServer/fair/getDrawSeed'),
    /** the box's drawn levels from the draw log */
    getObservedOdds: get<{ boxId: number }, ObservedOdds>('shopServer/fair/getObservedOdds'),
  },
  redBag: {
    getMyValidRedBag: get<PriceInput, RedBag[]>('shopServer/redBag/getMyValidRedBag'),
    getDefaultUseRedBag: get<PriceInput, RedBag | null>('shopServer/redBag/getDefaultUseRedBag'),
    /** fen of envelopes received and not yet shown */
    getUnReadRedBagTotalAmount: get<NoInput, number>('shopServer/redBag/getUnReadRedBagTotalAmount'),
    /** the caller's envelopes of one tab, newest first */
    getMyRedBagRecordList: get<RedBagRecordQuery, RedBag[]>('shopServer/redBag/getMyRedBagRecordList'),
  },
  store: {
    /** fen credited */
    recycleStoreGoods: post<{ storeIdArr: number[] }, number>('shopServer/store/recycleStoreGoods'),
    /** the caller's items still in the warehouse; items in an open order are not among them */
    getMyStoreList: get<StoreListQuery, StoreItem[]>('shopServer/store/getMyStoreList'),
    getMyStoreInfo: get<StoreLevelInput, StoreSummary>('shopServer/store/getMyStoreInfo'),
    /** every item of the level, loaded or not; fen credited */
    recycleAll: post<StoreLevelInput, number>('shopServer/store/recycleAll'),
  },
  order: {
    /** the new order's id; the freight is taken from the balance */
    createOrder: post<CreateOrderInput, number>('shopServer/order/createOrder'),
    /** fen, for these items together */
    getOrderFreight: post<{ storeIdList: number[] }, number>('shopServer/order/getOrderFreight'),
    /** the new order's id */
    createStarOrder: post<CreateStarOrderInput, number>('shopServer/order/createStarOrder'),
    /** the new order's id */
    createTelephoneBillOrder: post<CreateTelephoneBillOrderInput, number>(
      'shopServer/order/createTelephoneBillOrder',
    ),
    getList: get<OrderListQuery, Order[]>('shopServer/order/getList'),
    getOrderDetail: get<OrderIdInput, Order>('shopServer/order/getOrderDetail'),
    /** puts the items back in the warehouse and refunds the freight */
    cancelOrder: post<OrderIdInput, null>('shopServer/order/cancelOrder'),
    finish: post<OrderIdInput, null>('shopServer/order/finish'),
    applyBack: post<OrderIdInput, null>('shopServer/order/applyBack'),
  },
  address: {
    /** the default first */
    getMyAddressList: get<NoInput, Address[]>('shopServer/address/getMyAddressList'),
    /** an empty record when the caller has no address */
    getDefaultAddress: get<NoInput, Address | NoAddress>('shopServer/address/getDefaultAddress'),
    /** the new address's id */
    addAddress: post<AddressFields, number>('shopServer/address/addAddress'),
    updateAddress: post<AddressFields & AddressIdInput, null>('shopServer/address/updateAddress'),
    updateDefaultAddress: post<AddressIdInput, null>('shopServer/address/updateDefaultAddress'),
    deleteAddress: post<AddressIdInput, null>('shopServer/address/deleteAddress'),
    /** provinces, their cities and districts */
    getNewRegionInfo: get<NoInput, RegionNode[]>('shopServer/address/getNewRegionInfo'),
  },
  give: {
    getUserInfoByUserNO: get<{ userNO: string }, GiveReceiver>('shopServer/give/getUserInfoByUserNO'),
    /** moves the caller's items to the receiver's warehouse at once */
    give: post<GiveInput, null>('shopServer/give/give'),
    getGiveRecordList: get<GiftRecordQuery, GiftRecord[]>('shopServer/give/getGiveRecordList'),
    /** the link's text, as it was shared */
    userGetGiveGoods: post<{ storeIds: string[] }, GivenGoods[]>('shopServer/give/userGetGiveGoods'),
  },
  freeBeans: {
    /** the caller's own packets, newest first */
    getList: get<PageQuery, FreeBeans[]>('shopServer/freeBeans/getList'),
    /** packets the caller created today */
    getCreateFreeBeansTimes: get<NoInput, number>('shopServer/freeBeans/getCreateFreeBeansTimes'),
    /** takes the total from the agent's balance with the packet */
    createFreeBeans: post<CreateFreeBeansInput, FreeBeans>('shopServer/freeBeans/createFreeBeans'),
    getDetail: get<{ freeBeansId: number }, FreeBeans>('shopServer/freeBeans/getDetail'),
    /** fen received */
    getFreeBeans: post<{ freeBeansId: number }, number>('shopServer/freeBeans/getFreeBeans'),
  },
  prize: {
    getGoodsInfo: get<{ prizeUserId: number }, Prize>('shopServer/prize/getGoodsInfo'),
    help: post<{ prizeUserId: number }, null>('shopServer/prize/help'),
    getList: get<PageQuery, Prize[]>('shopServer/prize/getList'),
    getDetail: get<{ prizeId: number }, PrizeDetail>('shopServer/prize/getDetail'),
    /** joins the draw (task 0) or does a task of the joined entry */
    join: post<{ prizeId: number; type: PrizeTask }, PrizeJoinReply>('shopServer/prize/join'),
  },
  together: {
    getTypeList: get<NoInput, GroupType[]>('shopServer/together/getTypeList'),
    /** the issues still selling */
    getTogetherList: get<GroupBuyListQuery, GroupBuy[]>('shopServer/together/getTogetherList'),
    getTogetherDetail: get<{ togetherId: number }, GroupBuyDetail>('shopServer/together/getTogetherDetail'),
    getTogetherRecord: get<PageQuery & { togetherId: number }, GroupBuyRecord[]>(
      'shopServer/together/getTogetherRecord',
    ),
    /** buys `num` shares, paid from the balance */
    join: post<{ num: number; togetherId: number }, null>('shopServer/together/join'),
    getMyTogetherRecord: get<MyGroupBuyQuery, MyGroupBuyRecord[]>('shopServer/together/getMyTogetherRecord'),
  },
  user: {
    getCode: get<{ phone: string }, null>('shopServer/user/getCode', 'phone'),
    loginOrRegister: post<LoginFields & { phone: string; code: string }, LoginReply>(
      'shopServer/user/loginOrRegister',
    ),
    oneClickLogin: post<LoginFields & OneClickPair, LoginReply>('shopServer/user/oneClickLogin'),
    getUserInfo: get<NoInput, UserInfo>('shopServer/user/getUserInfo'),
    loginOut: post<NoInput, null>('shopServer/user/loginOut'),
    /** the stand-in carrier's door; present only while the server runs the stand-in */
    oneClickTestToken: post<NoInput, OneClickPair>('shopServer/user/oneClickTestToken'),
    updateUserInfo: post<UpdateUserInfoInput, null>('shopServer/user/updateUserInfo'),
    /** closes the account: every session ends and the number cannot sign in again */
    deleteUser: post<NoInput, null>('shopServer/user/deleteUser'),
  },
  pay: {
    getRechargeConfig: get<NoInput, RechargeConfig>('shopServer/pay/getRechargeConfig'),
    getPayTypeList: get<NoInput, PayChannel[]>('shopServer/pay/getPayTypeList'),
    createPayOrder: post<CreatePayOrderInput, PayOrderReply>('shopServer/pay/createPayOrder'),
    /** the ticket that stands for the session in the recharge mini-program's path */
    getRechargeTicket: post<RechargeTicketInput, RechargeTicketReply>('shopServer/pay/getRechargeTicket'),
    getPayOrderState: get<{ orderNo: string }, PayOrderState>('shopServer/pay/getPayOrderState'),
  },
  goods: {
    getTopTypeList: get<NoInput, GoodsTopType[]>('shopServer/goods/getTopTypeList'),
    getGoodsTypeList: get<GoodsTypeListQuery, GoodsType[]>('shopServer/goods/getGoodsTypeList'),
    getGoodsListByTopTypeId: get<TopTypeGoodsQuery, MallGoods[]>('shopServer/goods/getGoodsListByTopTypeId'),
    /** by goods type or by name, in one of three sorts */
    getGoodsListByGoodsTypeId: get<GoodsSearchQuery, MallGoods[]>(
      'shopServer/goods/getGoodsListByGoodsTypeId',
    ),
    getGoodsDetail: get<{ id: number }, GoodsDetail>('shopServer/goods/getGoodsDetail', 'id'),
    /** takes the price from the balance and puts the units into the warehouse */
    buy: post<BuyInput, null>('shopServer/goods/buy'),
    getDisplaceGoodsList: get<PageQuery, DisplaceGoods[]>('shopServer/goods/getDisplaceGoodsList'),
    /** the items leave the warehouse and the goods enters it */
    displaceGoods: post<DisplaceInput, null>('shopServer/goods/displaceGoods'),
    getDragonBallGoodsList: get<PageQuery, DragonBallGoods[]>('shopServer/goods/getDragonBallGoodsList'),
    /** spends the dragon balls and places a delivery order; answers the order's id */
    exchangeGoodsWithDragonBall: post<DragonBallExchangeInput, number>(
      'shopServer/goods/exchangeGoodsWithDragonBall',
    ),
  },
  balance: {
    getDragonBallRecord: get<PageQuery, DragonBallRecord[]>('shopServer/balance/getDragonBallRecord'),
    getBalanceTypeList: get<NoInput, BalanceType[]>('shopServer/balance/getBalanceTypeList'),
    getBalanceRecord: get<BalanceRecordQuery, BalanceRecord[]>('shopServer/balance/getBalanceRecord'),
  },
  userSign: {
    getSignInfo: get<NoInput, SignWeek>('shopServer/userSign/getSignInfo'),
    /** fen earned */
    sign: post<NoInput, number>('shopServer/userSign/sign'),
  },
  voucher: {
    /** fen received */
    exchange: post<VoucherExchangeInput, number>('shopServer/voucher/exchange'),
  },
  fileUpload: {
    /**
     * A multipart POST (file part "file", header `token`), sent by the platform's upload function
     * rather than the form client; answers the envelope with the stored picture's address.
     */
    imageUpload: post<NoInput, string>('shopServer/fileUpload/imageUpload'),
  },
  commission: {
    getCommissionInfo: get<NoInput, CommissionInfo>('shopServer/commission/getCommissionInfo'),
    getList: get<CommissionListQuery, CommissionRecord[]>('shopServer/commission/getList'),
    getBindRecordList: get<PageQuery, BindRecord[]>('shopServer/commission/getBindRecordList'),
  },
  version: {
    getShareContent: get<NoInput, ShareContent>('shopServer/version/getShareContent'),
    getVersionInfoByPlatform: get<{ platform: string }, VersionInfo>(
      'shopServer/version/getVersionInfoByPlatform',
      'platform',
    ),
  },
} as const
