// Stand-in for the phone's share services and the WeChat entry among them. On a phone the share
// services list what is installed, and WeChat takes over the screen to run a mini-program or the
// customer-service chat, then hands control back ("newintent"). In a browser, WeChat is the
// server's stand-in pages shown over the app: a mini-program's page is the stand-in channel's page
// for that id and path, the chat is the page the chat address names. A real SDK replaces this one
// module.
import { standinMiniProgramPage } from '@lumora/contract'
import { webBaseURL } from '../config.ts'
import { openForeignApp, serverPage } from './foreignApp.ts'
import { setClipboardData } from './clipboard.ts'
import { showToast } from './ui.ts'

export interface MiniProgramLaunch {
  /** the mini-program's account id */
  id: string
  /** its page, with a query */
  path: string
  /** 0 the released version */
  type: number
}

export interface ServiceChat {
  corpid: string
  url: string
}

type Done = (result?: unknown) => void

export interface ShareService {
  id: string
  description: string
  launchMiniProgram(options: MiniProgramLaunch, success?: Done, fail?: Done): void
  openCustomerServiceChat(options: ServiceChat, success?: Done, fail?: Done): void
}

const weixin: ShareService = {
  id: 'weixin',
  description: '微信',
  launchMiniProgram(options, success, fail) {
    if (!options.id || !options.path) {
      fail?.({ code: -1, message: 'id and path are required' })
      return
    }
    openForeignApp(serverPage(standinMiniProgramPage(options.id, options.path)), {
      kind: 'miniProgram',
      title: '微信',
    })
    success?.({ id: options.id })
  },
  openCustomerServiceChat(options, success, fail) {
    if (!options.corpid || !options.url) {
      fail?.({ code: -1, message: 'corpid and url are required' })
      return
    }
    const url = /^https?:/.test(options.url) ? options.url : webBaseURL + options.url
    openForeignApp(url, { kind: 'customerService', title: '微信客服' })
    success?.({})
  },
}

/** The installed share services; the browser stand-in always has WeChat. */
export function getShareServices(): Promise<ShareService[]> {
  return Promise.resolve([weixin])
}

/** The WeChat share service, or null when WeChat is not installed. */
export async function findWeixin(): Promise<ShareService | null> {
  const services = await getShareServices()
  return services.find((s) => s.id === 'weixin') ?? null
}

export interface WebShare {
  provider: 'weixin'
  /** 'WXSceneSession': a chat */
  scene: string
  /** 0: a web page */
  type: number
  href: string
  title: string
  summary: string
  imageUrl: string
  success?: Done
  fail?: Done
}

/**
 * Shares a web page to a WeChat chat. The browser has no WeChat to hand it to, so the stand-in puts
 * the link on the clipboard, from where it can be sent to a friend by any means.
 */
export async function share(options: WebShare): Promise<void> {
  if (await setClipboardData(options.href)) {
    showToast({ title: '邀请链接已复制，发给好友吧', icon: 'none' })
    options.success?.({ href: options.href })
  } else options.fail?.({ errMsg: 'share:fail clipboard refused' })
}

/** Asks the user to subscribe to message templates; the stand-in has no WeChat to ask and declines. */
export function requestSubscribeMessage(options: { tmplIds: string[]; success?: Done; fail?: Done }): void {
  options.fail?.({ errMsg: 'requestSubscribeMessage:fail not offered in this browser' })
}
