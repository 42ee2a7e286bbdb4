// The community feed: approved posts as cards, the mall banner, the publish button.
import type { Post } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onReachBottom, onShow } from '../../platform/lifecycle.ts'
import { $routerTo } from '../../utils/index.ts'
import { useListPager } from '../../utils/listPager.ts'
import { postTarget } from './posts.ts'

export function useCommunity() {
  const navList = useListPager(api.dynamic.getList, { pageSize: 20 })

  // every showing starts again from the first page: a post just opened or published may have changed
  onShow(() => void navList.reset())
  onReachBottom(() => void navList.fetch())

  const openMall = () => $routerTo.navigateTo('/pages/shop/index')
  const openPost = (post: Post) => $routerTo.navigateTo(postTarget('/pagesnew/me/communityDetails', post))
  const publish = () => $routerTo.navigateTo('/pagesnew/me/releaseNews')

  return { navList, openMall, openPost, publish }
}
