import { computed, ref } from 'vue'
import type { Box } from '@lumora/contract'
import { api } from '../api/index.ts'
import { boxView, type BoxView } from './boxView.ts'

let early: { id: string; answer: Promise<Box> } | null = null

/**
 * Asks for a box before the screen that shows it has loaded its code (the app opened on a link to
 * it). The next box load takes this answer when it is for the same box, so the box is asked for once.
 */
export function prefetchBox(id: string): void {
  const answer = api.box.getBoxDetail({ id: Number(id) })
  // a refusal is reported by the load that takes it
  answer.catch(() => undefined)
  early = { id, answer }
}

function askForBox(id: string): Promise<Box> {
  const taken = early?.id === id ? early.answer : null
  early = null
  return taken ?? api.box.getBoxDetail({ id: Number(id) })
}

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
      const box = boxView(await askForBox(id))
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
