import type { App } from 'vue'
import { APP_VERSION, baseURL } from '../config.ts'
import { calls, type Envelope, type VersionInfo } from '@lumora/contract'
import { addressOf } from '../api/index.ts'
import { createAudioPlayer, type AudioPlayer } from '../platform/audio.ts'
import { $emit } from '../platform/events.ts'
import { requireNativePlugin, withoutInvitation, type InstallResult } from '../platform/openinstall.ts'
import { history, registerScreens, topPage, whenFirstScreenLoaded } from '../platform/stack.ts'
import { onNewIntent, openURL } from '../platform/system.ts'
import { preloadFeedback, showModal, showToast } from '../platform/ui.ts'
import { ENTRY, screens } from '../screens.ts'
import { formatters } from '../utils/format.ts'
import { $cookie, $HTTP } from '../utils/http.ts'
import { $routerTo } from '../utils/index.ts'

export const $api = {
  /** A short toast without icon that does not block touches; nothing for an empty text. */
  msg(title: string, duration = 1500, mask = false, icon: 'none' | 'success' = 'none') {
    if (!title) return
    showToast({ title, duration, mask, icon })
  },
}

export interface Music {
  player: AudioPlayer
  /** mute true (or absent) pauses the background music, false plays it */
  playBgm(options?: { mute?: boolean }): void
}

/** No track ships with the app; a build may name one. */
const BGM_SRC: string = import.meta.env.VITE_BGM_SRC ?? ''

export function createMusic(src = BGM_SRC): Music {
  const player = createAudioPlayer()
  player.loop = true
  player.volume = 0.4
  player.autoplay = true
  if (src) player.src = src
  return {
    player,
    playBgm({ mute } = {}) {
      if (mute === false) player.play()
      else player.pause()
    },
  }
}

export let $music: Music

/** Dotted numbers ("1.10.0" → [1, 10, 0]); null for anything else. */
function versionParts(version: string): number[] | null {
  const text = version.trim()
  return /^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : null
}

/**
 * True when this app's version comes before the backend's, part by part as numbers: as text,
 * "1.10.0" would sort before "1.2.0" and never reach its clients. A missing part counts as 0.
 */
export function isOlderVersion(mine: string, theirs: unknown): boolean {
  if (typeof theirs !== 'string') return false
  const a = versionParts(mine)
  const b = versionParts(theirs)
  if (!a || !b) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (b[i] ?? 0) - (a[i] ?? 0)
    if (diff !== 0) return diff > 0
  }
  return false
}

export async function checkVersion(fetcher: typeof fetch = fetch): Promise<void> {
  try {
    const res = await fetcher(
      baseURL + addressOf(calls.version.getVersionInfoByPlatform, { platform: 'android' }).url,
      {
        signal: AbortSignal.timeout(60000),
      },
    )
    if (res.status !== 200) return
    const envelope = (await res.json()) as Envelope<Partial<VersionInfo> | null> | null
    const info = envelope?.data
    if (!info || !isOlderVersion(APP_VERSION, info.version)) return
    if (info.force === 1) showCompulsoryUpdate(String(info.url ?? ''))
    else {
      const { confirm } = await showModal({ title: '更新提示', content: '有新版本了~' })
      if (confirm) openURL(String(info.url ?? ''))
    }
  } catch {
    // the version check stays silent whatever goes wrong
  }
}

/** A compulsory update: confirming opens the download page, and the dialog comes straight back. */
function showCompulsoryUpdate(url: string): void {
  void showModal({ title: '更新提示', content: '有新版本了~', showCancel: false }).then(() => {
    openURL(url)
    showCompulsoryUpdate(url)
  })
}

/** Invitation data from an install or wake-up link: events for the home tab, the referrer stored. */
export function handleInvitation(result: InstallResult | undefined): void {
  if (!result?.bindData) return
  let fields: Record<string, unknown>
  try {
    const outer = JSON.parse(result.bindData)
    fields = JSON.parse(outer?.data)
  } catch {
    return
  }
  if (!fields || typeof fields !== 'object') return
  if (fields.prizeUserId) $emit('prizeUserId', fields.prizeUserId)
  if (fields.freeBeansId) $emit('freeBeansId', fields.freeBeansId)
  if (fields.agentId) $cookie.set('agentId', fields.agentId)
}

export function registerServices(app: App): void {
  $music = createMusic()
  Object.assign(app.config.globalProperties, { $HTTP, $cookie, $routerTo, $api, $music, ...formatters })
}

/** The address the app opens on: the one in the address bar, or the entry screen. */
function launchUrl(): string {
  const here = withoutInvitation(window.location.pathname + window.location.search)
  return here === '/' || here.startsWith('/?') ? ENTRY + here.slice(1) : here
}

/** Starts the app once the privacy prompt was accepted. */
export function launch(): void {
  registerScreens(screens, ENTRY)
  history.attach()
  $routerTo.reLaunch(launchUrl())
  const first = topPage.value
  first?.def.prefetch?.(first.query)

  onNewIntent((intent) => {
    if (intent.kind === 'miniProgram') console.log('mini-program returned', intent.args)
  })
  void checkVersion()
  const plugin = requireNativePlugin('openinstall-plugin')
  plugin.init()
  plugin.registerWakeUp(handleInvitation)
  plugin.getInstall(8, handleInvitation)
  void whenFirstScreenLoaded().then(() => setTimeout(preloadFeedback, 300))
}
