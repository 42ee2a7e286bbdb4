// Stand-in for the install-attribution plugin. An invitation link is an ordinary address of the
// app carrying the invitation fields in its query, e.g. /?agentId=10001 or
// /pages/reward/index?prizeUserId=12. The first visit of a browser counts as the install; a link
// opened later counts as a wake-up of the app.
import { whenFirstScreenLoaded } from './stack.ts'
import { getStorage, setStorage } from './storage.ts'

export const INVITATION_FIELDS = ['prizeUserId', 'freeBeansId', 'agentId'] as const

export interface InstallResult {
  /** JSON text whose field `data` is JSON text of the invitation fields; '' when none */
  bindData: string
  channelCode: string
}

type Handler = (result: InstallResult) => void

/** The invitation fields of an address. */
export function invitationOf(href: string): Record<string, string> {
  const data: Record<string, string> = {}
  const url = new URL(href, 'http://app.invalid')
  for (const key of INVITATION_FIELDS) {
    const value = url.searchParams.get(key)
    if (value) data[key] = value
  }
  return data
}

/** The address without its invitation fields, so a reload does not replay the invitation. */
export function withoutInvitation(href: string): string {
  const url = new URL(href, 'http://app.invalid')
  for (const key of INVITATION_FIELDS) url.searchParams.delete(key)
  return url.pathname + url.search
}

// read once, before the shell rewrites the address bar
const launchLink = typeof window === 'undefined' ? {} : invitationOf(window.location.href)
let linkData: Record<string, string> | null = null
let wakeUp: Handler | null = null

function takeLinkData(): Record<string, string> {
  return (linkData ??= { ...launchLink })
}

function resultOf(data: Record<string, string>): InstallResult {
  const empty = Object.keys(data).length === 0
  return { bindData: empty ? '' : JSON.stringify({ data: JSON.stringify(data) }), channelCode: '' }
}

function isFirstLaunch(): boolean {
  return !getStorage<boolean>('installed')
}

export const openinstall = {
  init(): void {
    takeLinkData()
  },
  /** The handler hears every link that opens the app after its install. */
  registerWakeUp(handler: Handler): void {
    wakeUp = handler
    const data = takeLinkData()
    if (!isFirstLaunch() && Object.keys(data).length) {
      void whenFirstScreenLoaded().then(() => wakeUp?.(resultOf(data)))
    }
  },
  /** The data of the link that installed the app, once; `seconds` is how long it may take. */
  getInstall(seconds: number, handler: Handler): void {
    const data = takeLinkData()
    const first = isFirstLaunch()
    setStorage('installed', true)
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000))
    void Promise.race([whenFirstScreenLoaded(), timeout]).then(() => handler(resultOf(first ? data : {})))
  },
}

/** How the rest of the app obtains the plugin, as it would a native one. */
export function requireNativePlugin(name: 'openinstall-plugin'): typeof openinstall {
  if (name !== 'openinstall-plugin') throw new Error(`no plugin ${name}`)
  return openinstall
}
