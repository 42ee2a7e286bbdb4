// State and behaviour of the code screen: the four code boxes and their focus, the resend countdown
// and signing in with the code.
import { computed, nextTick, onMounted, ref, watch, type Ref } from 'vue'
import { onLoad, onUnload } from '../../platform/lifecycle.ts'
import { $api } from '../../shell/launch.ts'
import { api } from '../../api/index.ts'
import { decodeOnce } from '../../utils/webview.ts'
import { AGREE_FIRST, CODE_SENT, enterShop, loginFields, requestCode, storeSession } from './session.ts'

const COUNTDOWN_SECONDS = 60

export function useCode() {
  const phone = ref('')
  const code1 = ref('')
  const code2 = ref('')
  const code3 = ref('')
  const code4 = ref('')
  const focus1 = ref(true)
  const focus2 = ref(false)
  const focus3 = ref(false)
  const focus4 = ref(false)
  const time = ref(COUNTDOWN_SECONDS)
  const choStatus = ref(false)

  const codes = [code1, code2, code3, code4]
  const focuses = [focus1, focus2, focus3, focus4]
  const boxes = ref<HTMLInputElement[]>([])

  let ticker: ReturnType<typeof setInterval> | null = null
  function stopCountdown() {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  onLoad((query) => {
    phone.value = decodeOnce(query.phone ?? '')
    // once per visit: a resend does not restart it
    ticker = setInterval(() => {
      time.value -= 1
      if (time.value <= 0) {
        time.value = 0
        stopCountdown()
      }
    }, 1000)
  })
  onUnload(stopCountdown)

  // the focus flags lead; the boxes follow them
  onMounted(() => {
    if (focus1.value) boxes.value[0]?.focus()
  })
  focuses.forEach((flag: Ref<boolean>, i) => {
    watch(flag, (on) => {
      void nextTick(() => {
        const box = boxes.value[i]
        if (!box) return
        if (on && document.activeElement !== box) box.focus()
        if (!on && document.activeElement === box) box.blur()
      })
    })
  })

  function focusBox(index: number | null) {
    focuses.forEach((flag, i) => (flag.value = i === index))
  }

  /**
   * A box that receives its character hands the focus on; the fourth just loses it. Several digits
   * at once (a pasted or autofilled code) fill this box and the ones after it.
   */
  function onDigit(index: number, event: Event) {
    const input = event.target as HTMLInputElement
    const digits = input.value.replace(/\D/g, '')
    if (!digits) {
      codes[index].value = ''
      input.value = ''
      return // deleting leaves the focus where it is
    }
    let last = index
    for (let k = 0; k < digits.length && index + k < codes.length; k++) {
      codes[index + k].value = digits[k]
      last = index + k
    }
    input.value = codes[index].value
    focusBox(last + 1 < codes.length ? last + 1 : null)
  }

  function onFocus(index: number) {
    if (!focuses[index].value) focusBox(index)
  }

  function onBlur(index: number) {
    focuses[index].value = false
  }

  const filled = computed(() => codes.every((c) => c.value !== ''))

  let sending = false
  function resend() {
    if (sending) return
    sending = true
    requestCode(phone.value)
      .then(() => $api.msg(CODE_SENT))
      .catch((error) => console.log('getCode failed', String(error)))
      .finally(() => (sending = false))
  }

  let submitting = false
  function login() {
    if (!filled.value || submitting) return
    if (!choStatus.value) return $api.msg(AGREE_FIRST)
    submitting = true
    api.user
      .loginOrRegister({ code: codes.map((c) => c.value).join(''), phone: phone.value, ...loginFields() })
      .then((reply) => {
        storeSession(reply)
        enterShop()
      })
      // refused: the API client showed the message; the digits stay for the user to correct
      .catch((error) => console.log('loginOrRegister failed', String(error)))
      .finally(() => (submitting = false))
  }

  return {
    phone,
    codes,
    focuses,
    boxes,
    time,
    choStatus,
    filled,
    onDigit,
    onFocus,
    onBlur,
    resend,
    login,
  }
}
