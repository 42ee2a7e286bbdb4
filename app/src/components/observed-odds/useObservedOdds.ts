import { ref, watch, type Ref } from 'vue'
import { shareText, type LevelShares, type ObservedOdds } from '@lumora/contract'
import { api } from '../../api/index.ts'

/** One level's share of a span as text, e.g. "4.50%". */
export function shareOf(shares: LevelShares, level: number): string {
  return shareText(shares.levels.find((l) => l.level === level)?.count ?? 0, shares.count)
}

/** The box's observed level shares from the draw log, loaded whenever the box changes. */
export function useObservedOdds(boxId: Ref<number | string>) {
  const odds = ref<ObservedOdds | null>(null)

  async function load(id: number) {
    try {
      odds.value = await api.fair.getObservedOdds({ boxId: id })
    } catch (error) {
      console.log('observed odds not loaded', String(error))
    }
  }

  watch(
    boxId,
    (id) => {
      const n = Number(id)
      if (Number.isInteger(n) && n > 0) void load(n)
    },
    { immediate: true },
  )

  return { odds }
}
