// The user's own posts by review state.
import { ref } from 'vue'
import type { Post, PostStatus } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onLoad, onReachBottom } from '../../platform/lifecycle.ts'
import { $routerTo } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { postTarget } from './posts.ts'

/**
 * The empty status stands for all posts and is passed to the query as it is.
 */
export const tabs: ReadonlyArray<{ name: string; status: PostStatus | '' }> = [
  { name: '全部', status: '' },
  { name: '审核中', status: 0 },
  { name: '审核通过', status: 1 },
  { name: '审核驳回', status: 2 },
]

export function useReleaseRecord() {
  const choseIndex = ref<PostStatus | ''>('')
  const navList = useListPager(api.dynamic.getMyList, {
    pageSize: 10,
    // A function, so the status is read when the pager calls it and not fixed at setup.
    query: () => ({ status: choseIndex.value }),
  })

  function choose(status: PostStatus | '') {
    // Tapping the current tab neither clears nor reloads the list.
    if (status === choseIndex.value) return
    // Must be set before the reset, because the query reads it for the first page of the new tab.
    choseIndex.value = status
    void navList.reset()
  }

  onLoad(() => void navList.fetch())
  onReachBottom(() => void navList.fetch())

  const openPost = (post: Post) => $routerTo.navigateTo(postTarget('/pagesnew/me/releaseDetail', post))
  return { choseIndex, navList, tabs, choose, openPost }
}
