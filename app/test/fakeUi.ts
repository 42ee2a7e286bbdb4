// The platform's toasts, modals and loading veil as spies. A test file mocks the real module with
// this one (`vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))`) and imports it to
// check the calls; each file gets its own copy.
import { vi } from 'vitest'

export const showToast = vi.fn()
export const hideToast = vi.fn()
export const showModal = vi.fn()
export const showLoading = vi.fn()
export const hideLoading = vi.fn()
export const preloadFeedback = vi.fn()
export const DEFAULT_TOAST_MS = 1500

/** The titles of the toasts shown so far. */
export const toasts = () => showToast.mock.calls.map(([o]) => (o as { title: string }).title)

/** Every spy's calls forgotten, for the next test; what they answer stays. */
export function forgetCalls(): void {
  for (const spy of [showToast, hideToast, showModal, showLoading, hideLoading, preloadFeedback])
    spy.mockClear()
}
