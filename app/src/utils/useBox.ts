import { computed, ref } from 'vue'
import { api } from '../api/index.ts'
import { boxView, type BoxView } from './boxView.ts'

export type BoxLoad =
  { phase: 'idle' } | { phase: 'loading' } | { phase: 'loaded'; box: BoxView } | { phase: 'failed' }

/**
 * A box a screen loads once and hands on to its purchase sheet, so the sheet does not ask again.
 * `sheetBox` is the box, null while it loads, and absent once loading failed (the sheet then asks).
 */
export function useBox() {
  const boxLoad = ref<BoxLoad>({ phase: 'idle' })
  const blindList = computed(() => (boxLoad.value.phase === 'loaded' ? boxLoad.value.box : null))
  const sheetBox = computed(() =>
    boxLoad.value.phase === 'failed' ? undefined : (blindList.value as BoxView | null),
  )

  async function loadBox(id: string): Promise<BoxView | null> {
    boxLoad.value = { phase: 'loading' }
    try {
      const box = boxView(await api.box.getBoxDetail({ id: Number(id) }))
      boxLoad.value = { phase: 'loaded', box }
      return box
    } catch (error) {
      console.log('box not loaded', String(error))
      boxLoad.value = { phase: 'failed' }
      return null
    }
  }

  return { boxLoad, blindList, sheetBox, loadBox }
}
