// A post in full: its pictures turning while the screen is shown, the words, the author, the box.
import { ref } from 'vue'
import type { Post } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { onHide, onLoad, onShow } from '../../platform/lifecycle.ts'
import { previewImage } from '../../platform/preview.ts'
import { statusBarHeight } from '../../platform/system.ts'
import { postFromQuery, useRelatedBox } from './posts.ts'

export const CAROUSEL_MS = 3000

export function useCommunityDetails() {
  const dataItem = ref<Post | null>(null)
  const autoplay = ref(true)
  const statusHeight = ref(65)
  const related = useRelatedBox()

  onLoad((query) => {
    statusHeight.value = statusBarHeight() + 45
    dataItem.value = postFromQuery(query.item)
    const post = dataItem.value
    if (!post) return
    // counted once per reader by the backend; the screen shows the count as the feed passed it
    api.dynamic.addReadCount({ id: post.id }).catch((error) => console.log('view not counted', String(error)))
    void related.load(post.boxId)
  })
  onShow(() => (autoplay.value = true))
  onHide(() => (autoplay.value = false))

  function preview(index: number) {
    const urls = dataItem.value?.imageUrlArr ?? []
    // the viewer lies over this screen: the carousel stops while it is open and turns again after
    autoplay.value = false
    void previewImage({ urls, current: urls[index] ?? '', onClose: () => (autoplay.value = true) }).catch(
      (error) => console.log('viewer failed', String(error)),
    )
  }

  return { dataItem, autoplay, statusHeight, ...related, preview }
}
