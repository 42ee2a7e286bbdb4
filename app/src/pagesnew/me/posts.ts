// What the community screens share: a post as it travels between screens, its related box card, and
// the pictures of a post shrunk on the phone before they are uploaded.
import { ref } from 'vue'
import type { Post } from '@lumora/contract'
import { showModal } from '../../platform/ui.ts'
import { firstPicture, type BoxView } from '../../utils/boxView.ts'
import { $routerTo } from '../../utils/index.ts'
import { useBox } from '../../utils/useBox.ts'
import { decodeOnce } from '../../utils/webview.ts'

const DETAIL_PATH = '/pages/index/blindDetail?id='
/** where confirming the box-off-shelf dialog leads: the hot box list, the boxes on sale */
const OTHER_BOXES = '/pages/reward/index'

/** A post as the query `item` carries it; anything unreadable is no post. */
export function postFromQuery(raw: string | undefined): Post | null {
  if (!raw) return null
  try {
    const post = JSON.parse(decodeOnce(raw)) as Post
    return post && typeof post === 'object' && Array.isArray(post.imageUrlArr) ? post : null
  } catch {
    return null
  }
}

/** The address of a screen showing the post: the record percent-encoded once. */
export function postTarget(path: string, post: Post): string {
  return `${path}?item=${encodeURIComponent(JSON.stringify(post))}`
}

export const reviewWord: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核驳回' }

/** The related box of a post: loaded once, opened while on sale, else the box-off-shelf dialog. */
export function useRelatedBox() {
  const { blindList, loadBox } = useBox()
  /** the first goods and the strip of the further ones */
  const firstGoods = ref<BoxView['goodsList'][number] | null>(null)
  const moreGoods = ref<BoxView['goodsList']>([])

  async function load(boxId: number | string | undefined) {
    if (boxId === undefined || boxId === '') return
    const box = await loadBox(String(boxId))
    firstGoods.value = box?.goodsList[0] ?? null
    moreGoods.value = box?.goodsList.slice(1) ?? []
  }

  async function openBox() {
    const box = blindList.value
    if (!box) return
    if (box.status === 1) {
      $routerTo.navigateTo(DETAIL_PATH + encodeURIComponent(String(box.id)))
      return
    }
    const { confirm } = await showModal({
      title: '盲盒下架',
      content: '抱歉，该盲盒已下架，试试其他盲盒吧~',
      showCancel: true,
    })
    if (confirm) $routerTo.navigateTo(OTHER_BOXES)
  }

  return { blindList, firstGoods, moreGoods, load, openBox, firstPicture }
}

/** Files above this many bytes are shrunk before upload. */
export const SHRINK_ABOVE_BYTES = 1025 * 1024
export const SHRINK_MAX_WIDTH = 180
export const SHRINK_MAX_HEIGHT = 200

/** The picture's size after shrinking: its own size divided by the smallest divisor from 2 that fits. */
export function shrinkSize(width: number, height: number): { width: number; height: number } {
  if (width <= SHRINK_MAX_WIDTH && height <= SHRINK_MAX_HEIGHT) return { width, height }
  for (let d = 2; ; d++) {
    const w = Math.floor(width / d)
    const h = Math.floor(height / d)
    if (w <= SHRINK_MAX_WIDTH && h <= SHRINK_MAX_HEIGHT)
      return { width: Math.max(1, w), height: Math.max(1, h) }
  }
}

/**
 * Draws the picture upright (by its EXIF orientation) at its shrunk size and exports it as PNG.
 * Null when the file is no picture the browser can read.
 */
export async function shrinkPicture(file: Blob, quality: number): Promise<Blob | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  const size = shrinkSize(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png', quality))
}
