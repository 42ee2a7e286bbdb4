// The customer-service chat, opened through WeChat; where the phone has no WeChat a toast says so.
import { serviceChatUrl, serviceCorpId } from '../config.ts'
import { findWeixin } from '../platform/share.ts'
import { showToast } from '../platform/ui.ts'

export async function openServiceChat(): Promise<void> {
  const weixin = await findWeixin()
  if (!weixin) {
    showToast({ title: '当前环境不支持微信操作', icon: 'error' })
    return
  }
  weixin.openCustomerServiceChat(
    { corpid: serviceCorpId, url: serviceChatUrl },
    (res) => console.log('customer-service chat opened', res),
    (err) => console.log('customer-service chat failed', err),
  )
}
