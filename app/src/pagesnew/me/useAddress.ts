/*
 * Lists addresses and lets them be picked, made default, deleted or edited. load sets the picking
 * mode from the query and fetches nothing; the list comes from getList, handed out as show. After
 * a successful change the list is fetched again rather than altered in place, so orderList mirrors
 * the last readable reply.
 */
import { ref } from 'vue'
import type { Address } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { getOpenerEventChannel } from '../../platform/lifecycle.ts'
import { showModal } from '../../platform/ui.ts'
import { $api } from '../../shell/launch.ts'
import { $routerTo } from '../../utils/index.ts'
import { decodeOnce } from '../../utils/webview.ts'
import { recordQuery } from '../../components/store-item/storeItem.ts'

const FORM_PATH = '/pagesnew/me/addAddress'

/** The address list; opened with type "order" a tap on a card hands that address back to the opener. */
export function useAddress() {
  const orderList = ref<Address[]>([])
  const backOrder = ref(false)
  const channel = getOpenerEventChannel()

  async function getList() {
    try {
      const list = await api.address.getMyAddressList()
      orderList.value = Array.isArray(list) ? list : []
    } catch (error) {
      console.log('addresses not loaded', String(error))
    }
  }

  function load(query: Record<string, string>) {
    backOrder.value = decodeOnce(query.type ?? '') === 'order'
  }

  function pick(a: Address) {
    // Outside picking mode a tap on a card does nothing.
    if (!backOrder.value) return
    // the opener's listener goes when this screen closes, so the address travels first
    channel?.emit('addressItem', a)
    $routerTo.navigateBack(1)
  }

  async function setDefault(a: Address) {
    // An address that is already the default sends no request; Number lets '1' count like 1.
    if (Number(a.defaultSelected) === 1) return
    try {
      await api.address.updateDefaultAddress({ id: a.id })
      $api.msg('设置成功！')
      void getList()
    } catch (error) {
      console.log('default not set', String(error))
    }
  }

  async function remove(a: Address) {
    const answer = await showModal({ title: '温馨提示', content: '确定要删除该地址？' })
    if (!answer.confirm) return
    try {
      await api.address.deleteAddress({ id: a.id })
      $api.msg('删除成功！')
      void getList()
    } catch (error) {
      console.log('address not deleted', String(error))
    }
  }

  // The data parameter is what puts the form into edit mode; add leaves it out and gets a blank
  // form.
  const edit = (a: Address) => $routerTo.navigateTo(`${FORM_PATH}?data=${recordQuery(a)}`)
  const add = () => $routerTo.navigateTo(FORM_PATH)

  return { orderList, backOrder, load, show: getList, pick, setDefault, remove, edit, add }
}
