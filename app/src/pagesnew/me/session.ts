// Leaving the account, by signing out or closing it: the session keys go, the rest of the store
// (preferences such as the recharge agreement tick) stays.
import { $cookie } from '../../utils/http.ts'
import { $routerTo, LOGIN_PATH } from '../../utils/index.ts'

/** removed in this order */
export const SESSION_KEYS = ['token', 'userInfo', 'boxChoiceIndex', 'showpop'] as const

export function clearSession(): void {
  for (const key of SESSION_KEYS) $cookie.remove(key)
}

export function leaveAccount(): void {
  clearSession()
  $routerTo.reLaunch(LOGIN_PATH)
}
