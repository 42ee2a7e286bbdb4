// The post editor: pictures shrunk when large and uploaded one by one as chosen, a title, a few words,
// and the box the post is about, picked on the box search screen.
import { ref } from 'vue'
import { CODE_OK, POST_LIMITS, type BoxName } from '@lumora/contract'
import { api } from '../../api/index.ts'
import { showModal, showToast } from '../../platform/ui.ts'
import { $api } from '../../shell/launch.ts'
import { useDelays } from '../../utils/delays.ts'
import { $routerTo, isSignedIn, LOGIN_PATH } from '../../utils/index.ts'
import { imageUpload } from './useSetUp.ts'
import { shrinkPicture, SHRINK_ABOVE_BYTES } from './posts.ts'

const LEAVE_AFTER_PUBLISH_MS = 2000

export function useReleaseNews() {
  const { later } = useDelays()
  // Holds the picture files themselves and is what counts against the limit; imglis below holds
  // what the uploads returned, and publish sends that one.
  const imageList = ref<Blob[]>([])
  const imglis = ref<string[]>([])
  const maxCount = POST_LIMITS.pictureMax
  const cWidth = ref(200)
  const cHeight = ref(200)
  const imageQuality = ref(0.5)
  const inputTitle = ref('')
  const context = ref('')
  const boxItem = ref<Partial<BoxName>>({})
  /** pictures still being shrunk count against the ten */
  let shrinking = 0
  const publishing = ref(false)

  async function upload(file: Blob) {
    showToast({ title: '上传中！', icon: 'loading', duration: 2000 })
    const reply = await imageUpload(file)
    if (!reply) return
    if (reply.code !== CODE_OK) {
      showToast({ title: reply.message, icon: 'none', duration: 2000 })
      return
    }
    // in the order the uploads finish
    imglis.value.push(String(reply.data))
    showToast({ title: '上传图片成功！', icon: 'success', duration: 1000 })
  }

  // Shrinks one picture and starts its upload if the result fits. At the starting quality of 0.5,
  // a result above SHRINK_ABOVE_BYTES is put through once more at 1, and if that is still too
  // large the picture is given up. The value 1 therefore also marks the last pass, which is what
  // ends the loop.
  async function shrink(file: Blob): Promise<void> {
    // Runs before the first await, so the loop in onPicked already sees the raised count when it
    // reaches the next file.
    shrinking += 1
    try {
      let out = await shrinkPicture(file, imageQuality.value)
      while (out && out.size > SHRINK_ABOVE_BYTES) {
        if (imageQuality.value === 1) {
          $api.msg('图片太大，请重新选择')
          return
        }
        imageQuality.value = 1
        out = await shrinkPicture(out, imageQuality.value)
      }
      if (!out) {
        $api.msg('请选择图片')
        return
      }
      imageList.value.push(out)
      void upload(out)
    } finally {
      // Gives the place back on each way out. After a success the picture is already in imageList,
      // so the place passes from the counter to the list without a gap.
      shrinking -= 1
    }
  }

  /** The pictures the chooser returned, in order. */
  function onPicked(files: Blob[]) {
    for (const file of files) {
      // Counts finished and pending pictures together: with nine held and a limit of ten, the
      // first of two large files raises the sum to ten and the second is refused.
      if (imageList.value.length + shrinking >= maxCount) {
        $api.msg('最多上传十张图片哦~')
        continue
      }
      // The border is 1025 × 1024 = 1,049,600 bytes: a file of exactly that size is uploaded as it
      // is, one byte more sends it through shrink.
      if (file.size / 1024 > 1025) void shrink(file)
      else {
        imageList.value.push(file)
        void upload(file)
      }
    }
  }

  async function makeCover(index: number) {
    if (index === 0) return
    const { confirm } = await showModal({ title: '设为封面？' })
    if (!confirm) return
    // Moves the picture to the front and does not swap it: for [a, b, c], index 2 gives [c, a, b].
    // The first entry is the cover, which is why index 0 returns at once.
    const [url] = imglis.value.splice(index, 1)
    imglis.value.unshift(url)
    const [file] = imageList.value.splice(index, 1)
    if (file) imageList.value.unshift(file)
  }

  function remove(index: number) {
    imglis.value.splice(index, 1)
    imageList.value.splice(index, 1)
  }

  function chooseBox() {
    if (!isSignedIn()) {
      $routerTo.reLaunch(LOGIN_PATH)
      return
    }
    // The search screen hands its choice back through the boxItem event. Until that happens
    // boxItem is an empty object, and publish stops at the missing id.
    $routerTo.navigateTo('/pagesnew/me/boxSearch', {
      events: { boxItem: (box: BoxName) => (boxItem.value = box) },
    })
  }

  async function publish() {
    if (publishing.value) return
    if (!inputTitle.value) return $api.msg('请填写标题')
    if (!context.value) return $api.msg('请填写内容')
    // An address enters imglis when its upload has succeeded, so pictures still on their way do
    // not satisfy this check.
    if (imglis.value.length === 0) return $api.msg('请上传图片')
    if (!boxItem.value.id) return $api.msg('请选择盲盒')
    // Blocks a second tap from posting twice. It is released on failure only: after a success it
    // stays true during the two seconds before the screen is left, when another tap would
    // otherwise publish the same post again.
    publishing.value = true
    try {
      await api.dynamic.add({
        boxId: boxItem.value.id,
        title: inputTitle.value,
        context: context.value,
        imageUrlArr: [...imglis.value],
      })
      showToast({ title: '发布成功，请等待审核', icon: 'none', duration: 2000 })
      later(LEAVE_AFTER_PUBLISH_MS, () => $routerTo.navigateBack(1))
    } catch (error) {
      // the editor keeps everything; the client has shown why
      console.log('post not published', String(error))
      publishing.value = false
    }
  }

  return {
    imageList,
    imglis,
    maxCount,
    cWidth,
    cHeight,
    imageQuality,
    inputTitle,
    context,
    boxItem,
    publishing,
    onPicked,
    makeCover,
    remove,
    chooseBox,
    publish,
  }
}
