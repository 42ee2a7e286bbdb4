// State and behaviour of the phone-number screen: the number typed, and asking for a code.
import { ref } from 'vue'
import { navigateTo } from '../../platform/stack.ts'
import { requestCode } from './session.ts'

const PHONE_LENGTH = 11

export function useRegister() {
  const phone = ref('')
  const btnDisabled = ref(true)
  /** a code request is under way */
  let sending = false

  // a numeric input: only digits are kept, at most eleven
  function onInput(event: Event) {
    const input = event.target as HTMLInputElement
    const digits = input.value.replace(/\D/g, '').slice(0, PHONE_LENGTH)
    if (input.value !== digits) input.value = digits
    phone.value = digits
    btnDisabled.value = phone.value.length !== PHONE_LENGTH
  }

  function getCode() {
    if (btnDisabled.value || sending) return
    sending = true
    const number = phone.value
    requestCode(number)
      // the code screen is not on the guard's list: pushed by the platform itself
      .then(() => navigateTo('/pages/login/code?phone=' + encodeURIComponent(number)))
      .catch((error) => console.log('getCode failed', String(error)))
      .finally(() => (sending = false))
  }

  return {
    phone,
    btnDisabled,
    onInput,
    getCode,
  }
}
