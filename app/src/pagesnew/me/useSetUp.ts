// The settings screen: avatar and nickname, the maker's agreements, signing out.
import { ref } from 'vue'
import { calls, CODE_OK, type UpdateUserInfoInput, type UserInfo } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { baseURL, webBaseURL } from '../../config.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { showModal, showToast } from '../../platform/ui.ts'
import { uploadFile } from '../../platform/upload.ts'
import { $cookie } from '../../utils/http.ts'
import { $routerTo } from '../../utils/index.ts'
import { webviewTarget } from '../../utils/webview.ts'
import { leaveAccount } from './session.ts'

export interface SetUpRow {
  name: string
  target: string
}

/**
 * The first three rows open web pages through the webview screen; the last is a route inside the
 * app. Both kinds are plain targets, so openRow needs no case for them.
 */
export const list: readonly SetUpRow[] = [
  { name: '关于我们', target: webviewTarget(webBaseURL + '/web/agreement/aboutUs.html') },
  { name: '隐私政策', target: webviewTarget(webBaseURL + '/web/agreement/privacyPolicy.html') },
  { name: '服务协议', target: webviewTarget(webBaseURL + '/web/agreement/serviceAgreement.html') },
  { name: '注销账户', target: '/pagesnew/me/unsubscribe' },
]

/** The millisecond time followed by a random number of three digits. */
export function uploadTimestamp(now = Date.now()): string {
  // The random part runs from 100 to 999, so it has three digits without padding. It is joined as
  // text, not added: time 1700000000000 with a random value of 0.5 gives "1700000000000550".
  return `${now}${100 + Math.floor(Math.random() * 900)}`
}

/** Uploads a picture; resolves with the reply's envelope, or null when no readable reply came. */
export async function imageUpload(
  file: Blob,
): Promise<{ code: number; message: string; data: unknown } | null> {
  try {
    const reply = await uploadFile({
      url: baseURL + calls.fileUpload.imageUpload.path,
      file,
      name: 'file',
      header: { token: String($cookie.get('token') || ''), timestamp: uploadTimestamp() },
    })
    // A body that is not JSON throws here and ends in the catch, so callers get null and need no
    // try of their own.
    const envelope = JSON.parse(reply.data) as { code?: unknown; message?: unknown; data?: unknown }
    // The optional chaining covers a body of "null", which parses without an error. A refusal with
    // a numeric code is still returned, so callers must compare the code with CODE_OK themselves.
    if (typeof envelope?.code !== 'number') return null
    return { code: envelope.code, message: String(envelope.message ?? ''), data: envelope.data }
  } catch (error) {
    console.log('picture not uploaded', String(error))
    return null
  }
}

export function useSetUp() {
  const userData = ref<Partial<UserInfo>>({})

  async function getUserInfo() {
    try {
      // A failed request leaves the record already held in place, so the screen keeps showing the
      // last known values.
      userData.value = await api.user.getUserInfo()
    } catch (error) {
      console.log('user record not loaded', String(error))
    }
  }

  async function update(fields: UpdateUserInfoInput) {
    try {
      await api.user.updateUserInfo(fields)
      // Reads the record back instead of merging the sent fields, so the screen shows what the
      // backend stored. A refused update skips this step.
      await getUserInfo()
    } catch (error) {
      console.log('user record not updated', String(error))
    }
  }

  async function onAvatarChosen(avatarUrl: Blob) {
    const reply = await imageUpload(avatarUrl)
    if (!reply) return
    if (reply.code !== CODE_OK) {
      showToast({ title: reply.message, icon: 'none', duration: 2000 })
      return
    }
    showToast({ title: '上传图片成功！', icon: 'success', duration: 2000 })
    // The upload alone does not change the avatar; this sends the data it returned as the user's
    // headUrl and then refreshes the record.
    await update({ headUrl: String(reply.data) })
  }

  /** Sent each time the input loses the focus, changed or not. */
  const onNicknameBlur = (nickname: string) => update({ nickname })

  const openRow = (row: SetUpRow) => $routerTo.navigateTo(row.target)

  async function signOut() {
    const { confirm } = await showModal({ title: '提示', content: '确定要退出登录吗？' })
    if (!confirm) return
    try {
      // The backend goes first: if it refuses or cannot be reached, the method returns before
      // leaveAccount and the user stays signed in.
      await api.user.loginOut()
    } catch (error) {
      console.log('sign-out refused', String(error))
      return
    }
    leaveAccount()
  }

  onLoad(() => void getUserInfo())

  return { userData, list, onAvatarChosen, onNicknameBlur, openRow, signOut }
}
