import { reactive } from 'vue'
import { $HTTP } from './http.ts'

export type LoadingType = 'more' | 'loading' | 'noMore'

export interface ListPager<Row> {
  loadingType: LoadingType
  page: number
  orderList: Row[]
  /** fetches the next page; with 'reset' the rows replace the list */
  fetch(mode?: 'reset'): Promise<void>
  /** back to page 1 and an empty list, then fetch */
  reset(): Promise<void>
}

export interface PagerOptions<Raw, Row> {
  pageSize: number
  method?: 'GET' | 'POST'
  /** the screen's filter fields, read at each fetch */
  query?: () => Record<string, unknown>
  convert?: (row: Raw) => Row
}

/** The paging state of an endless list, the same on every screen. */
export function useListPager<Row = any, Raw = any>(
  url: string,
  options: PagerOptions<Raw, Row>,
): ListPager<Row> {
  // a reset bumps the generation, so a reply to a fetch from before it is dropped
  let generation = 0
  const pager: ListPager<Row> = reactive({
    loadingType: 'more' as LoadingType,
    page: 1,
    orderList: [] as Row[],
    async fetch(mode?: 'reset') {
      if (pager.loadingType === 'loading' || pager.loadingType === 'noMore') return
      pager.loadingType = 'loading'
      const mine = generation
      const data = { ...(options.query?.() ?? {}), limit: options.pageSize, page: pager.page }
      try {
        const rows = await $HTTP<Raw[]>({
          url,
          method: options.method ?? 'GET',
          data,
          header: options.method === 'POST' ? 'form' : undefined,
        })
        if (mine !== generation) return
        const list = (Array.isArray(rows) ? rows : []).map((row) =>
          options.convert ? options.convert(row) : (row as unknown as Row),
        )
        pager.page += 1
        if (mode === 'reset') pager.orderList = list
        else pager.orderList.push(...list)
        pager.loadingType = list.length < options.pageSize ? 'noMore' : 'more'
      } catch (error) {
        // stays 'loading': later fetches wait for a reset
        console.log('list fetch failed', url, error)
      }
    },
    reset() {
      generation += 1
      pager.loadingType = 'more'
      pager.page = 1
      pager.orderList = []
      return pager.fetch('reset')
    },
  }) as ListPager<Row>
  return pager
}
