// Stand-in for WeChat's "share a web page to a chat". A phone hands the page to WeChat; a browser
// offers it to the system's share sheet where there is one (Web Share API), and otherwise copies
// the link, telling the user so.
import { showToast } from './ui.ts'
import { setClipboardData } from './clipboard.ts'

export interface WebPageShare {
  provider: 'weixin'
  /** a chat */
  scene: 'WXSceneSession'
  /** 0: a web page */
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
  success?: (result: unknown) => void
  fail?: (error: unknown) => void
}

export async function shareWebPage(options: WebPageShare): Promise<void> {
  const { href, title, summary } = options
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ url: href, title, text: summary })
      options.success?.({ errMsg: 'share:ok', via: 'system' })
      return
    }
  } catch (error) {
    // the user closed the sheet, or the page may not share now: copying still hands the link on
    if ((error as { name?: string }).name === 'AbortError') {
      options.fail?.(error)
      return
    }
  }
  if (await setClipboardData(href)) {
    showToast({ title: '链接已复制，快去粘贴给好友吧', icon: 'none' })
    options.success?.({ errMsg: 'share:ok', via: 'clipboard' })
  } else {
    options.fail?.({ errMsg: 'share:fail' })
  }
}
