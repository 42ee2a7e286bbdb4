// The box search of the post editor: each keystroke asks for the boxes by name; a tap hands the box back.
import { ref } from 'vue'
import type { BoxName } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { getOpenerEventChannel, onLoad } from '../../platform/lifecycle.ts'
import { statusBarHeight } from '../../platform/system.ts'
import { $routerTo } from '../../utils/index.ts'

export function useBoxSearch() {
  const name = ref('')
  const boxName = ref<BoxName[]>([])
  const statusHeight = ref(63)
  const channel = getOpenerEventChannel()
  // only the answer to the latest text is shown, however the replies cross on the way
  let asked = 0

  async function search() {
    const mine = ++asked
    try {
      const found = await api.box.getAllBoxListByName({ name: name.value })
      if (mine === asked) boxName.value = Array.isArray(found) ? found : []
    } catch (error) {
      console.log('boxes not found', String(error))
    }
  }

  function choose(box: BoxName) {
    // the channel closes with this screen, so the box goes first; the editor shows it once on top
    channel?.emit('boxItem', box)
    $routerTo.navigateBack(1)
  }

  onLoad(() => (statusHeight.value = statusBarHeight() + 43))

  return { name, boxName, statusHeight, search, choose }
}
