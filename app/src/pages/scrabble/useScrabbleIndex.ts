// State and behaviour of the group buying list: the type tabs and the issues still selling.
import { ref } from 'vue'
import type { GroupType } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onShow } from '../../platform/lifecycle.ts'
import { $routerTo, debounce } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { groupBuyView, type GroupBuyView } from './groupBuyView.ts'

type Tab = { id: number | ''; name: string }
const ALL: Tab = { id: '', name: '全部' }

export function useScrabbleIndex() {
  const tabList = ref<Tab[]>([])
  const tabIndex = ref<number | ''>('')
  const pageSize = 10
  const navList = useListPager(api.together.getTogetherList, {
    pageSize,
    // The empty tab id means every type and goes out as typeId null, while a tab with id 3 sends
    // typeId 3.
    query: () => ({ typeId: tabIndex.value === '' ? null : tabIndex.value }),
    convert: (g) => groupBuyView(g),
  })

  async function getTypeList() {
    try {
      const types: GroupType[] = await api.together.getTypeList()
      // Assigned only on success, so a failed request keeps the tabs of the previous show; if the
      // very first one fails, the list stays empty, without the "全部" tab too.
      tabList.value = [ALL, ...types]
    } catch (error) {
      console.log('group types not loaded', String(error))
    }
  }

  const chooseTab = debounce((id: number | '') => {
    // Set before the reset, because the pager's query reads tabIndex when it builds the request.
    tabIndex.value = id
    void navList.reset()
  }, 200)

  function openDetails(item: GroupBuyView) {
    $routerTo.navigateTo('/pages/scrabble/details?id=' + encodeURIComponent(String(item.id)))
  }

  function openRecords() {
    $routerTo.navigateTo('/pages/scrabble/list')
  }

  // Runs on each show, so coming back from the details refreshes tabs and issues; tabIndex is
  // untouched, which keeps the chosen tab.
  onShow(() => {
    void getTypeList()
    void navList.reset()
  })

  return {
    tabList,
    tabIndex,
    pageSize,
    navList,
    chooseTab,
    openDetails,
    openRecords,
    loadMore: () => navList.fetch(),
  }
}
