// One of the user's own posts, with its box.
import { ref } from 'vue'
import type { Post } from '@lumora/contract'
import { onLoad } from '../../platform/lifecycle.ts'
import { previewImage } from '../../platform/preview.ts'
import { $api } from '../../shell/launch.ts'
import { postFromQuery, useRelatedBox } from './posts.ts'

export function useReleaseDetail() {
  const dataObj = ref<Post | null>(null)
  const related = useRelatedBox()

  onLoad((query) => {
    dataObj.value = postFromQuery(query.item)
    // A query that yields no post leaves dataObj null, and the box request is skipped because
    // there is no boxId to ask for.
    if (dataObj.value) void related.load(dataObj.value.boxId)
  })

  function openBox() {
    // Until the related box has loaded there is no id, so a tap shows a message instead of
    // navigating.
    if (!related.blindList.value?.id) return $api.msg('不存在ID！')
    return related.openBox()
  }

  function preview(index: number) {
    const urls = dataObj.value?.imageUrlArr ?? []
    void previewImage({ urls, current: urls[index] ?? '' }).catch((error) =>
      console.log('viewer failed', String(error)),
    )
  }

  // The order matters: openBox comes after the spread, so the guarded version above replaces the
  // one from useRelatedBox.
  return { dataObj, ...related, blindList: related.blindList, openBox, preview }
}
