import { computed, ref } from 'vue'
import type { Address } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { navigateTo } from '../../platform/stack.ts'

const ADDRESS_CHOICE_PATH = '/pagesnew/me/address?type=order'

export const isAddress = (a: Partial<Address> | null | undefined): a is Address =>
  !!a && typeof a === 'object' && Object.keys(a).length > 0

/**
 * Where an order ships: the default address (loaded on each show) unless one was chosen from the
 * address list. `shown` takes each field from the chosen one when it has it, else from the default.
 */
export function useShippingAddress() {
  const address = ref<Partial<Address>>({})
  const newaddress = ref<Partial<Address>>({})

  const hasAddress = computed(() => isAddress(newaddress.value) || isAddress(address.value))
  const shown = computed(() => {
    const field = <K extends keyof Address>(k: K) => newaddress.value[k] || address.value[k] || ''
    return {
      name: field('name'),
      mobile: field('mobile'),
      place: `${field('addressPathDes')}${field('detailAddress')}`,
    }
  })
  const chosen = computed<Address | null>(() =>
    isAddress(newaddress.value) ? newaddress.value : isAddress(address.value) ? address.value : null,
  )

  async function show() {
    try {
      const found = await api.address.getDefaultAddress()
      if (isAddress(found)) address.value = found
    } catch (error) {
      console.log('default address not loaded', String(error))
    }
  }

  function chooseAddress() {
    navigateTo(ADDRESS_CHOICE_PATH, { events: { addressItem: (a: Address) => (newaddress.value = a) } })
  }

  return { address, newaddress, hasAddress, shown, chosen, show, chooseAddress }
}
