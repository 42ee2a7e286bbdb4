import { reactive } from 'vue'
import type { PageQuery } from '@lumora/contract'

export type LoadingType = 'more' | 'loading' | 'noMore'

export interface ListPager<Row> {
  loadingType: LoadingType
  page: number
  orderList: Row[]
  /** fetches the next page; with 'reset' the rows replace the list */
  fetch(mode?: 'reset'): Promise<void>
  /** back to page 1 and an empty list, then fetch */
  reset(): Promise<void>
  /** back to page 1, then fetch; the rows shown stay until the first page replaces them */
  reload(): Promise<void>
}

/** A list call of the typed client: the screen's filter fields plus the page asked for. */
export type ListCall<Query, Raw> = (input: Query & PageQuery) => Promise<Raw[]>

export interface PagerOptions<Query, Raw, Row> {
  pageSize: number
  /** the screen's filter fields, read at each fetch */
  query?: () => Query
  convert?: (row: Raw) => Row
  /** the rows of one page, converted, as they join the list (reordered, marked) */
  arrange?: (rows: Row[]) => Row[]
}

/** The paging state of an endless list, the same on every screen. */
export function useListPager<Query extends object, Raw, Row = Raw>(
  call: ListCall<Query, Raw>,
  options: PagerOptions<Query, Raw, Row>,
): ListPager<Row> {
  // a reset bumps the generation, so a reply to a fetch from before it is dropped
  let generation = 0
  const convert = options.convert ?? ((row: Raw) => row as unknown as Row)
  const pager: ListPager<Row> = reactive({
    loadingType: 'more' as LoadingType,
    page: 1,
    orderList: [] as Row[],
    async fetch(mode?: 'reset') {
      if (pager.loadingType === 'loading' || pager.loadingType === 'noMore') return
      pager.loadingType = 'loading'
      const mine = generation
      const query = (options.query?.() ?? {}) as Query
      try {
        const rows = await call({ ...query, limit: options.pageSize, page: pager.page })
        if (mine !== generation) return
        const converted = (Array.isArray(rows) ? rows : []).map(convert)
        const list = options.arrange ? options.arrange(converted) : converted
        pager.page += 1
        if (mode === 'reset') pager.orderList = list
        else pager.orderList.push(...list)
        pager.loadingType = list.length < options.pageSize ? 'noMore' : 'more'
      } catch (error) {
        console.log('list page not loaded', String(error))
        // the next pull or scroll asks for the same page again
        if (mine === generation) pager.loadingType = 'more'
      }
    },
    reset() {
      pager.orderList = []
      return pager.reload()
    },
    reload() {
      generation += 1
      pager.loadingType = 'more'
      pager.page = 1
      return pager.fetch('reset')
    },
  }) as ListPager<Row>
  return pager
}

/** True when the list area a scroll event came from is scrolled to within 40 px of its end. */
export function atScrollEnd(event: Event): boolean {
  const el = event.target as HTMLElement
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 40
}
