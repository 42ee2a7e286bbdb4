// The user's openings of one chosen day, each with the goods it yielded.
import { ref } from 'vue'
import type { OpeningRecord } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'
import { hideLoading, showLoading } from '../../platform/ui.ts'
import { $routerTo, priceInteger, timestampToTime } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'

export type OpeningView = Omit<OpeningRecord, 'goodsList'> & {
  /**
   * newprice is display text added beside the goods' own price, which stays unformatted.
   */
  goodsList: Array<OpeningRecord['goodsList'][number] & { newprice: string }>
}

/** The option badge's colour by the option's name; any other name is orange. */
export function badgeOf(openTypeName: string): 'orange' | 'green' | 'red' | 'blue' {
  const badges: Record<string, 'orange' | 'green' | 'red' | 'blue'> = {
    豪气十连: 'orange',
    霸气五连: 'green',
    欧气三连: 'red',
    一发入魂: 'blue',
  }
  return badges[openTypeName] ?? 'orange'
}

export function useOpenboxRecord() {
  const date = ref(String(timestampToTime(Date.now(), 'day')))
  const navList = useListPager(
    async (input: { openBoxTime: string; limit: number; page: number }) => {
      // The pager calls this wrapper for its pages, so the indicator shows for the first page and
      // for later ones alike.
      showLoading({ title: '加载中...' })
      try {
        // The await matters: returning the bare promise would run finally at once and hide the
        // indicator before the reply. A failure also hides it and still reaches the pager.
        return await api.openBoxRecord.getMyList(input)
      } finally {
        hideLoading()
      }
    },
    {
      pageSize: 10,
      // Reads the day when called, so pickDay changes date before it resets the list.
      query: () => ({ openBoxTime: date.value }),
      convert: (r: OpeningRecord): OpeningView => ({
        ...r,
        goodsList: r.goodsList.map((g) => ({ ...g, newprice: priceInteger(g.price) })),
      }),
    },
  )

  function pickDay(day: string) {
    // An empty value or the day already shown keeps the loaded pages and sends nothing.
    if (!day || day === date.value) return
    date.value = day
    void navList.reset()
  }

  onLoad(() => void navList.fetch())
  onReachBottom(() => void navList.fetch())

  const again = (r: OpeningView) =>
    $routerTo.navigateTo(`/pages/index/blindDetail?id=${encodeURIComponent(String(r.boxId))}`)

  /** The opening's proof, recomputed on its own screen. */
  const verify = (r: OpeningView) => $routerTo.navigateTo(`/pagesnew/me/verify?openingId=${r.id}`)

  return { date, navList, pickDay, again, verify, badgeOf }
}
