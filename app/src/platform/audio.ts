/** An audio player as screens use it: set src, play, pause, stop, destroy. */
export interface AudioPlayer {
  src: string
  loop: boolean
  volume: number
  autoplay: boolean
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onEnded(fn: () => void): void
}

export function createAudioPlayer(): AudioPlayer {
  // Without an `Audio` constructor the player still exists: its setters and controls do nothing to
  // sound, and its getters return defaults.
  const el = typeof Audio === 'function' ? new Audio() : null
  let autoplay = false
  let destroyed = false
  const play = () => {
    if (!el || destroyed || !el.src) return
    // browsers refuse sound before the first tap; the next play() after a tap works
    void el.play()?.catch(() => undefined)
  }
  return {
    get src() {
      // The attribute gives the address as it was set; the element's `src` property would give it
      // resolved to an absolute one.
      return el?.getAttribute('src') ?? ''
    },
    set src(value: string) {
      if (!el) return
      el.src = value
      if (autoplay) play()
    },
    get loop() {
      return el?.loop ?? false
    },
    set loop(value: boolean) {
      if (el) el.loop = value
    },
    get volume() {
      return el?.volume ?? 1
    },
    set volume(value: number) {
      // The element throws on a volume outside 0 to 1, so 1.5 is stored as 1.
      if (el) el.volume = Math.min(1, Math.max(0, value))
    },
    get autoplay() {
      return autoplay
    },
    set autoplay(value: boolean) {
      // Starts nothing by itself; it is read when `src` is set, so set it first.
      autoplay = value
    },
    play,
    pause: () => el?.pause(),
    stop: () => {
      if (!el) return
      el.pause()
      el.currentTime = 0
    },
    destroy: () => {
      destroyed = true
      if (!el) return
      el.pause()
      // Dropping the source and reloading makes the element let go of its media.
      el.removeAttribute('src')
      el.load()
    },
    onEnded: (fn) => el?.addEventListener('ended', fn),
  }
}
