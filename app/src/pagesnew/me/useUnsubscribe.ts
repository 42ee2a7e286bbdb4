// Closing the account: confirm, the backend closes it, and a second later the session is gone.
import { api } from '../../api/index.ts'
import { onUnload } from '../../platform/lifecycle.ts'
import { showModal, showToast } from '../../platform/ui.ts'
import { clearSession, leaveAccount } from './session.ts'

const LEAVE_AFTER_MS = 1000

export function useUnsubscribe() {
  let timer: ReturnType<typeof setTimeout> | null = null
  let closing = false

  async function confirmClose() {
    const { confirm } = await showModal({ title: '注销账户', content: '确认要注销账户？' })
    if (!confirm || closing) return
    closing = true
    try {
      await api.user.deleteUser()
    } catch (error) {
      closing = false
      console.log('account not closed', String(error))
      return
    }
    showToast({ title: '注销成功！' })
    timer = setTimeout(() => {
      timer = null
      leaveAccount()
    }, LEAVE_AFTER_MS)
  }

  // the account is closed either way: leaving early still ends the session
  onUnload(() => {
    if (timer === null) return
    clearTimeout(timer)
    timer = null
    clearSession()
  })

  return { confirmClose }
}
