/*
 * Keeps the state of a form that adds or edits one address. load picks the mode from query.data,
 * asks for the region tree and fills two copies of the address: userData is what save checks and
 * mostly sends, while newUserData keeps the id and region path as they arrived. openPicker turns
 * the current region codes into column positions, and onConfirm stores what the picker returns.
 * The picker stays shut until the tree request has succeeded.
 */
import { ref } from 'vue'
import type { Address, RegionNode } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { setNavigationBarTitle } from '../../platform/stack.ts'
import { $api } from '../../shell/launch.ts'
import { $routerTo, checkMobile } from '../../utils/index.ts'
import { decodeOnce } from '../../utils/webview.ts'
import type { Found, Indexes, PickerResult } from '../../components/levelLinkage/region.ts'
import { useDelays } from '../../utils/delays.ts'

export interface PickerApi {
  open(): void
  queryIndex(codes: readonly unknown[]): Found | undefined
}

type Fields = Pick<
  Address,
  'name' | 'mobile' | 'addressPath' | 'addressPathDes' | 'detailAddress' | 'defaultSelected'
> & {
  /**
   * Absent on a new address; save reads it when updating.
   */
  id?: number
}

/**
 * A function, so every call gives a fresh object and the two refs do not share one.
 */
const blank = (): Fields => ({
  name: '',
  mobile: '',
  addressPath: '',
  addressPathDes: '',
  detailAddress: '',
  defaultSelected: 0,
})

const BACK_DELAY_MS = 800
/** where a new address opens the picker; a tree without these codes opens at its first entries */
const NEW_ADDRESS_CODES = [1, 2, 3]

/** Where the picker opens for a stored code path: a missing province or city starts that column over. */
export function openingIndexes(found: Found): Indexes {
  // A negative index marks a level that was not found. [2, -1, -1] opens at [2, 0, 0], and a
  // negative province gives [0, 0, 0] whatever follows it.
  const [i, j, k] = found.index
  if (i < 0) return [0, 0, 0]
  if (j < 0) return [i, 0, 0]
  return [i, j, k]
}

/** Adding or editing an address; the region comes from the picker. */
export function useAddAddress(picker: () => PickerApi | null) {
  const type = ref(false)
  const newUserData = ref<Fields>(blank())
  const userData = ref<Fields>(blank())
  const cityPickerValueDefault = ref<unknown[]>([])
  const pickerValueDefault = ref<number[]>([0, 0, 0])
  const treeData = ref<RegionNode[]>([])
  const addressShow = ref(false)
  const yao = ref('')
  const saving = ref(false)
  const delays = useDelays()

  function load(query: Record<string, string>) {
    type.value = !!query.data
    setNavigationBarTitle({ title: type.value ? '修改地址' : '新增地址' })
    api.address.getNewRegionInfo().then(
      (tree) => {
        treeData.value = Array.isArray(tree) ? tree : []
        addressShow.value = true
      },
      (error) => console.log('region tree not loaded', String(error)),
    )
    if (query.data) {
      try {
        const edited = JSON.parse(decodeOnce(query.data)) as Fields
        // blank() supplies the fields the record lacks. The spread is done twice so that typing
        // into userData leaves newUserData as it was.
        newUserData.value = { ...blank(), ...edited }
        userData.value = { ...blank(), ...edited }
        // '1@2@3' becomes ['1', '2', '3']. Splitting an empty path yields one empty string, which
        // the filter drops, so openPicker then falls back to NEW_ADDRESS_CODES.
        cityPickerValueDefault.value = String(edited.addressPath ?? '')
          .split('@')
          .filter(Boolean)
      } catch (error) {
        console.log('edited address not readable', String(error))
      }
    }
  }

  function openPicker() {
    const p = picker()
    if (!addressShow.value || !p) return
    const codes = cityPickerValueDefault.value.length ? cityPickerValueDefault.value : NEW_ADDRESS_CODES
    const found = p.queryIndex(codes)
    if (!found) return
    pickerValueDefault.value = openingIndexes(found)
    p.open()
  }

  function onConfirm(result: PickerResult) {
    // A level without an id is left out, so the list may be shorter than three.
    cityPickerValueDefault.value = [result.firstPick.id, result.secondPick.id, result.thirdPick.id].filter(
      (c) => c !== undefined,
    )
    userData.value.addressPathDes = result.name
    yao.value = result.parmert
  }

  async function save() {
    const u = userData.value
    if (!u.name) return $api.msg('请填写收货人姓名')
    if (!u.mobile) return $api.msg('请填写收货人联系电话')
    if (!u.addressPathDes) return $api.msg('请填写收货人地区')
    if (!u.detailAddress) return $api.msg('请填写收货人详细地址')
    if (!checkMobile(u.mobile)) return $api.msg('手机号格式错误')
    // The flag is released on failure but not on success, so a second tap during the delay before
    // the screen closes sends nothing.
    if (saving.value) return
    saving.value = true
    // yao is empty until the picker is confirmed, so an edit that leaves the region alone sends
    // the path it came with.
    const fields = {
      addressPath: yao.value || newUserData.value.addressPath,
      detailAddress: u.detailAddress,
      mobile: u.mobile,
      name: u.name,
      defaultSelected: Number(u.defaultSelected) === 1 ? 1 : 0,
    }
    try {
      if (type.value) await api.address.updateAddress({ ...fields, id: Number(newUserData.value.id) })
      else await api.address.addAddress(fields)
      $api.msg(type.value ? '修改成功！' : '添加成功！')
      delays.later(BACK_DELAY_MS, () => $routerTo.navigateBack(1))
    } catch (error) {
      saving.value = false
      console.log('address not saved', String(error))
    }
  }

  return {
    type,
    newUserData,
    userData,
    cityPickerValueDefault,
    pickerValueDefault,
    treeData,
    addressShow,
    yao,
    saving,
    load,
    openPicker,
    onConfirm,
    save,
  }
}
