// Build-time settings. Each can be replaced at build with a VITE_* variable.
import { DEFAULT_TICKET_GOODS_TYPE_ID } from '@lumora/contract'

const env = import.meta.env

export const APP_NAME = 'Lumora'
export const APP_VERSION = '1.2.0'
export const APP_VERSION_CODE = 109
/** The privacy prompt's version; a user who accepted it is not asked again. */
export const PRIVACY_VERSION = '1.1.0'

/** Base of every backend path; ends in "/api/". */
export const baseURL: string = env.VITE_BASE_URL ?? '/api/'
/** Base of web pages, pictures and sounds; the paths after it begin with "/web/". */
export const webBaseURL: string =
  env.VITE_WEB_BASE_URL ?? (typeof location !== 'undefined' ? location.origin : '')

export const ENTRY_PATH = '/pages/reward/index'

export const serviceCorpId: string = env.VITE_SERVICE_CORP_ID ?? 'ww-lumora-service'
export const serviceChatUrl: string = env.VITE_SERVICE_CHAT_URL ?? '/web/service.html'
/** The one-click login service's business identifier for this app: 32 lowercase hexadecimal characters. */
export const oneClickBusinessId: string = env.VITE_ONE_CLICK_BUSINESS_ID ?? '6c756d6f72612d6f6e652d636c69636b'
export const rechargeMiniProgramId: string = env.VITE_RECHARGE_MINI_PROGRAM_ID ?? 'gh_lumora_recharge'
export const cashierMiniProgramId: string = env.VITE_CASHIER_MINI_PROGRAM_ID ?? 'gh_lumora_cashier'
/** The backend's goods-type id of concert tickets: 32 lowercase hexadecimal characters. */
export const ticketGoodsTypeId: string = env.VITE_TICKET_GOODS_TYPE_ID ?? DEFAULT_TICKET_GOODS_TYPE_ID
/** The official account's article that the free draws' "关注" task opens. */
export const freeOfficialArticleUrl: string =
  env.VITE_FREE_OFFICIAL_ARTICLE_URL ?? webBaseURL + '/web/playProduce/join/#/official'
/** The message template a user is asked to subscribe to on joining a free draw (43 characters). */
export const freeSubscribeTemplateId: string =
  env.VITE_FREE_SUBSCRIBE_TEMPLATE_ID ?? 'lumoraFreeDrawResultNotice-2026-tmpl_000001'
