// Stand-in for the one-click login plugin `YD-Login` (NetEase Yidun quick login). A phone's SDK asks
// the mobile carrier for the number of the SIM card and two tokens that the backend verifies with
// the carrier. A browser has no SIM card, so this module asks the server's stand-in carrier
// (`calls.user.oneClickTestToken`, present only while the server runs it) for a pair that
// stands for the configured test number. The six operations, their order and their callbacks are
// those of the plugin; a real SDK replaces this one module.
import { createApp, type App } from 'vue'
import { calls, type OneClickPair } from '@lumora/contract'
import { baseURL } from '../config.ts'
import { onBackPress } from './stack.ts'

export interface YDResult {
  success: boolean
  /** the user left the authorisation page without logging in */
  cancel?: boolean
  accessToken?: string
  token?: string
  msg?: string
}
export type YDCallback = (result: YDResult) => void

export interface YDRegisterOptions {
  businessId: string
  loginType: 'quickLogin'
  /** ms the carrier may take */
  timeout: number
}

export interface YDWidget {
  viewId: string
  type: 'ImageView'
  image: string
  width: number
  height: number
  /** distances from the top right corner of the page */
  top: number
  right: number
}

/** The authorisation page's configuration; keys are the plugin's own, sizes in its units (≈ CSS px). */
export interface YDCustomView {
  navTitle: string
  loginBtnText: string
  privacyTextStart: string
  protocolText: string
  protocolLink: string
  protocol2Text: string
  protocol2Link: string
  protocol3Text: string
  protocol3Link: string
  privacyTextEnd: string
  protocolNavTitle: string
  privacyState: boolean
  isHidePrivacyCheckBox: boolean
  isHidePrivacySmh: boolean
  isPrivacyDialogAuto: boolean
  isShowPrivacyDialog: boolean
  privacyDialogText: string
  privacyDialogSize: number
  isDialogMode: boolean
  isBottomDialog: boolean
  isLandscape: boolean
  isProtocolDialogMode: boolean
  isHideNav: boolean
  isHideBackIcon: boolean
  isHideLogo: boolean
  isShowLoadingShow: boolean
  enterAnimation: string
  exitAnimation: string
  navBackIcon: string
  logoIconName: string
  loginBtnBackgroundRes: string
  checkedImageName: string
  unCheckedImageName: string
  backgroundImage: string
  backgroundGif: string
  backgroundVideo: string
  navHeight: number
  navTitleSize: number
  navBackIconWidth: number
  navBackIconHeight: number
  navBackIconGravity: number
  logoWidth: number
  logoHeight: number
  logoTopYOffset: number
  maskNumberSize: number
  maskNumberTopYOffset: number
  sloganSize: number
  sloganTopYOffset: number
  loginBtnWidth: number
  loginBtnHeight: number
  loginBtnTopYOffset: number
  loginBtnTextSize: number
  privacySize: number
  privacyProtocolColor: string
  privacyBottomYOffset: number
  checkBoxWidth: number
  checkBoxHeight: number
  checkBoxGravity: number
  protocolNavBackIconWidth: number
  protocolNavBackIconHeight: number
  statusBarColor: string
  statusBarDarkColor: boolean
  navBackgroundColor: string
  navTitleColor: string
  protocolNavColor: string
  protocolNavTitleColor: string
  maskNumberColor: string
  sloganColor: string
  loginBtnTextColor: string
  privacyTextColor: string
  widgets: YDWidget[]
}

/** What the authorisation page shows and reports; the page itself is drawn by `YdAuthPage.vue`. */
export interface AuthPageProps {
  config: YDCustomView
  maskedNumber: string
  /** the stand-in carrier's own terms, shown where the configuration says 《默认》 */
  carrierTerms: string
  slogan: string
  onConfirm: () => void
  onCancel: () => void
}

const CARRIER_TERMS = '《本机号码认证服务条款》'
const SLOGAN = '本机号码认证服务由测试运营商提供'

interface PluginState {
  timeout: number
  registered: boolean
  view: YDCustomView | null
  pair: OneClickPair | null
  maskedNumber: string
  page: { app: App | null; el: HTMLElement } | null
  /** a pair is being fetched for a tap on the login button */
  fetching: boolean
  /** the callback of the open authorisation page */
  decided: YDCallback | null
}

const state: PluginState = {
  timeout: 3000,
  registered: false,
  view: null,
  pair: null,
  maskedNumber: '',
  page: null,
  fetching: false,
  decided: null,
}

// a native plugin answers later, never inside the call
function later(cb: YDCallback, result: YDResult): void {
  setTimeout(() => cb(result), 0)
}

/** The number inside a stand-in pair, masked as carriers show it: 138****0000. */
export function maskedNumberOf(accessToken: string): string {
  try {
    const b64 = accessToken.replace(/-/g, '+').replace(/_/g, '/')
    const claim = JSON.parse(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')))
    const phone = String(claim?.phone ?? '')
    if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`
  } catch {
    // not a stand-in claim
  }
  return '***********'
}

/** One pair from the stand-in carrier, or null when it cannot serve (off, down, slow, odd reply). */
async function fetchPair(timeout: number): Promise<OneClickPair | null> {
  try {
    const res = await fetch(new URL(baseURL + calls.user.oneClickTestToken.path, globalThis.location?.href), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `time=${Date.now()}`,
      signal: AbortSignal.timeout(timeout),
    })
    if (res.status !== 200) return null
    const envelope = await res.json()
    const pair = envelope?.code === 0 ? envelope.data : null
    if (typeof pair?.accessToken !== 'string' || typeof pair?.token !== 'string') return null
    if (!pair.accessToken || !pair.token) return null
    return { accessToken: pair.accessToken, token: pair.token }
  } catch {
    return null
  }
}

let releaseBack: (() => void) | null = null

function closePage(): void {
  releaseBack?.()
  releaseBack = null
  const page = state.page
  state.page = null
  state.decided = null
  state.fetching = false
  if (!page) return
  page.el.classList.add('yd-auth--leaving')
  // the exit fade ("yd_dialog_fade_out") plays before the page goes
  setTimeout(() => {
    page.app?.unmount()
    page.el.remove()
  }, 200)
}

async function confirm(): Promise<void> {
  const cb = state.decided
  if (!cb || state.fetching) return
  // each pair is good for one login; a second tap (after a refused login) asks for a new one
  let pair = state.pair
  state.pair = null
  if (!pair) {
    state.fetching = true
    pair = await fetchPair(state.timeout)
    state.fetching = false
    if (state.decided !== cb) return // the page was closed meanwhile
  }
  if (!pair) {
    closePage()
    cb({ success: false, msg: '获取登录凭证失败' })
    return
  }
  cb({ success: true, accessToken: pair.accessToken, token: pair.token })
}

function cancel(): void {
  const cb = state.decided
  if (!cb) return
  closePage()
  cb({ success: false, cancel: true })
}

export const ydLogin = {
  /** 1. Registers the app's business identifier (32 lowercase hexadecimal characters). */
  registerWithBusinessID(options: YDRegisterOptions, cb: YDCallback): void {
    const ok = /^[0-9a-f]{32}$/.test(String(options?.businessId)) && options.loginType === 'quickLogin'
    state.registered = ok
    if (ok && Number(options.timeout) > 0) state.timeout = Number(options.timeout)
    later(cb, ok ? { success: true } : { success: false, msg: 'businessId 无效' })
  },

  /** 2. Keeps the configuration of the authorisation page. */
  setCustomView(config: YDCustomView, cb?: YDCallback): void {
    state.view = config
    if (cb) later(cb, { success: true })
  },

  /** 3. Whether one-click login can be offered here: registered, and a network to reach the carrier. */
  shouldQuickLogin(cb: YDCallback): void {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false
    later(
      cb,
      state.registered && online ? { success: true } : { success: false, msg: '当前环境不支持一键登录' },
    )
  },

  /** 4. Asks the carrier for the local number (masked) and holds its pair for the login. */
  getPhoneNumberCompletion(cb: YDCallback): void {
    if (!state.registered) return later(cb, { success: false, msg: '未初始化' })
    void fetchPair(state.timeout).then((pair) => {
      state.pair = pair
      state.maskedNumber = pair ? maskedNumberOf(pair.accessToken) : ''
      cb(pair ? { success: true } : { success: false, msg: '获取本机号码失败' })
    })
  },

  /**
   * 5. Shows the authorisation page. Its login button reports success with the pair; the back
   * icon and "切换其他登录方式" report `cancel`. The page stays open until `closeAuthController`.
   */
  cucmctAuthorizeLoginCompletion(cb: YDCallback): void {
    if (
      !state.registered ||
      !state.view ||
      !state.maskedNumber ||
      state.page ||
      typeof document === 'undefined'
    ) {
      return later(cb, { success: false, msg: '授权页无法打开' })
    }
    const view = state.view
    const el = document.createElement('div')
    el.className = 'yd-auth-root'
    document.body.appendChild(el)
    state.decided = cb
    const page: { app: App | null; el: HTMLElement } = { app: null, el }
    state.page = page
    // the phone's back key on this page means "switch to other login"
    releaseBack = onBackPress(() => {
      cancel()
      return true
    })
    void import('./YdAuthPage.vue').then((mod) => {
      if (state.page !== page) return el.remove() // closed before it was drawn
      const props: AuthPageProps = {
        config: view,
        maskedNumber: state.maskedNumber,
        carrierTerms: CARRIER_TERMS,
        slogan: SLOGAN,
        onConfirm: () => void confirm(),
        onCancel: cancel,
      }
      page.app = createApp(mod.default, { ...props })
      page.app.mount(el)
    })
  },

  /** 6. Closes the authorisation page once the backend accepted the login. */
  closeAuthController(): void {
    state.pair = null
    if (state.page && !state.page.app) {
      // not drawn yet: drop it
      releaseBack?.()
      releaseBack = null
      state.page.el.remove()
      state.page = null
      state.decided = null
      return
    }
    closePage()
  },
}

export type YDLogin = typeof ydLogin

/** Forgets everything; tests start from nothing. */
export function resetYDLogin(): void {
  state.page?.app?.unmount()
  if (typeof document !== 'undefined') document.querySelectorAll('.yd-auth-root').forEach((el) => el.remove())
  Object.assign(state, {
    timeout: 3000,
    registered: false,
    view: null,
    pair: null,
    maskedNumber: '',
    page: null,
    fetching: false,
    decided: null,
  })
}
