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

/** A page of any endless list. */
export interface PageQuery {
  limit: number
  page: number
}
