// What the three login screens share: the calls, the session they store and the way out.
import type { LoginFields, LoginReply } from '@lumora/contract'
import { ENTRY_PATH } from '../../config.ts'
import { api } from '../../api/index.ts'
import { $cookie } from '../../utils/http.ts'
import { $routerTo } from '../../utils/index.ts'

export const AGREE_FIRST = '请同意勾选用户服务协议'
export const CODE_SENT = '验证码发送成功！'
/** the app's own login channel, sent with every login */
const CHANNEL = '1'

/** The referrer code and channel that every login carries; the code stays stored until a login succeeds. */
export function loginFields(): LoginFields {
  return { agentId: String($cookie.get('agentId') || ''), channel: CHANNEL }
}

/** Asks the backend to text a sign-in code to the number. */
export function requestCode(phone: string): Promise<null> {
  return api.user.getCode({ phone })
}

/** Keeps the session of a successful login: the referrer is consumed, token and short record stored. */
export function storeSession(reply: LoginReply | null | undefined): void {
  // a reply without a token is no login: the referrer stays for the next try
  if (!reply?.token) throw new Error('login reply without a token')
  $cookie.set('token', reply.token)
  const { headUrl, nickname, openId, id, anchor } = reply
  $cookie.set('userInfo', { headUrl, nickname, openId, id, anchor })
  $cookie.remove('agentId')
}

/** Every login ends here: the whole stack is replaced by the hot box list. */
export function enterShop(): void {
  $routerTo.reLaunch(ENTRY_PATH)
}
