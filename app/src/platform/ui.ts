type Feedback = typeof import('./vant-feedback.ts')

let feedback: Promise<Feedback> | null = null
function load(): Promise<Feedback> {
  return (feedback ??= import('./vant-feedback.ts'))
}

/** Fetches the toast and dialog code ahead of need, once the first screen is up. */
export function preloadFeedback(): void {
  void load()
}

// Calls are chained so a hide issued before the module arrived still follows its show.
let queue: Promise<unknown> = Promise.resolve()
function later(fn: (f: Feedback) => unknown): Promise<unknown> {
  queue = queue.then(load).then(fn, () => undefined)
  return queue
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms; the toolkit's default is 1500 */
  duration?: number
  /** block touches while shown */
  mask?: boolean
}

export const DEFAULT_TOAST_MS = 1500

export function showToast({
  title,
  icon = 'none',
  duration = DEFAULT_TOAST_MS,
  mask = false,
}: ToastOptions): void {
  void later((f) =>
    f.showToast({
      message: title,
      type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon,
      duration,
      forbidClick: mask,
      wordBreak: 'break-word',
    }),
  )
}

/** Hides whatever toast or loading indicator is showing. */
export function hideToast(): void {
  void later((f) => f.closeToast())
}

export function showLoading({ title = '', mask = true }: { title?: string; mask?: boolean } = {}): void {
  void later((f) => f.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
}

export const hideLoading = hideToast

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A modal dialog; taps on the dimmed area never close it. */
export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    void later((f) => {
      const open = showCancel ? f.showConfirmDialog : f.showDialog
      // not awaited: the queue must not wait for the user's answer
      open({
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        closeOnClickOverlay: false,
        closeOnPopstate: false,
      }).then(
        () => resolve({ confirm: true, cancel: false }),
        () => resolve({ confirm: false, cancel: true }),
      )
    })
  })
}
