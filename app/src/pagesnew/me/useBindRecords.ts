import { api } from '../../api/index.ts'
import { useListPager } from '../../utils/listPager.ts'

/** The users linked to the caller, twenty a page. */
export function useBindRecords() {
  const pager = useListPager(api.commission.getBindRecordList, { pageSize: 20 })
  const more = () => void pager.fetch()
  return { pager, more }
}
