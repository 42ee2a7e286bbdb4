/*
 * Drives a tab of stored items for a signed-in user: it pages through them, sends the actions on
 * an item to their screens and orders phone-bill top-ups in place. A top-up spans two calls: use()
 * keeps the item's id in phoneId and opens the phone popup, then submitPhone() joins that id with
 * the typed number. Popups come in as functions because they are looked up at the moment of use
 * and may still be null. Ticket use, pickup, giving and recycling hand the item itself on through
 * recordQuery.
 */
import { ref } from 'vue'
import { api } from '../../api/index.ts'
import { $api } from '../../shell/launch.ts'
import { $cookie } from '../../utils/cookie.ts'
import { $routerTo, checkMobile, isSignedIn, LOGIN_PATH } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { kindOf, recordQuery, toStoreRow, type StoreRow } from '../../components/store-item/storeItem.ts'

export type PopupApi = { open(): void; close(): void }

/** The warehouse tab: the items, their actions, and the phone-bill top-up. */
export function useWarehouse(popups: { phone: () => PopupApi | null; success: () => PopupApi | null }) {
  const pageSize = 10
  const navList = useListPager(api.store.getMyStoreList, { pageSize, convert: toStoreRow })
  /** kept when the popup closes: a later submit without typing sends it again */
  const phone = ref('')
  const phoneId = ref<number | null>(null)
  const submitting = ref(false)
  const signedIn = ref(isSignedIn())

  function show() {
    // Read again at each show, as the user may have signed in or out since; signed out, no list is
    // requested.
    signedIn.value = isSignedIn()
    if (signedIn.value) void navList.reload()
  }

  function openDetails(item: StoreRow) {
    $routerTo.navigateTo(`/pages/index/productDetails?id=${encodeURIComponent(String(item.goodsId))}`)
  }

  function use(item: StoreRow) {
    // Only phone bills and tickets can be used from here; for another kind the call does nothing.
    const kind = kindOf(item)
    if (kind === 'phoneBill') {
      phoneId.value = item.id
      popups.phone()?.open()
    } else if (kind === 'ticket') {
      $routerTo.navigateTo(
        `/pagesnew/warehouse/realName?number=${encodeURIComponent(String(item.personNum))}&item=${recordQuery(item)}`,
      )
    }
  }

  function pickUp(item: StoreRow) {
    $routerTo.navigateTo(`/pagesnew/warehouse/pickupGoods?item=${recordQuery(item)}`)
  }

  function give(item: StoreRow) {
    const userInfo = $cookie.get<{ anchor?: number }>('userInfo')
    // Accounts marked with anchor 1 may not give items away. Number() accepts the mark as 1 or
    // "1", and without a stored userInfo the give screen opens.
    if (userInfo && Number(userInfo.anchor) === 1) return $api.msg('您暂时无法赠送，请联系客服人员')
    $routerTo.navigateTo(`/pagesnew/warehouse/give?item=${recordQuery(item)}`)
  }

  function recycle(item: StoreRow) {
    $routerTo.navigateTo(`/pagesnew/warehouse/consignment?item=${recordQuery(item)}`)
  }

  function goLogin() {
    $routerTo.reLaunch(LOGIN_PATH)
  }

  async function submitPhone() {
    if (!phone.value) return $api.msg('请填写手机号')
    if (!checkMobile(phone.value)) return $api.msg('手机号格式错误')
    // Ignores a second tap while an order is under way, and a submit before use() has picked an
    // item.
    if (submitting.value || phoneId.value === null) return
    submitting.value = true
    try {
      await api.order.createTelephoneBillOrder({ storeId: phoneId.value, phone: phone.value })
      // Reached only when the order went through. On failure the popup stays open with the number
      // and item kept, so the user can submit again.
      void navList.reload()
      popups.phone()?.close()
      popups.success()?.open()
    } catch (error) {
      console.log('top-up not ordered', String(error))
    } finally {
      submitting.value = false
    }
  }

  return {
    navList,
    pageSize,
    phone,
    phoneId,
    submitting,
    signedIn,
    show,
    openDetails,
    use,
    pickUp,
    give,
    recycle,
    goLogin,
    submitPhone,
    kindOf,
  }
}
