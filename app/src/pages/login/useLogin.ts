// State and behaviour of the login screen: the agreement tick, the one-click flow of the plugin, and
// the ways to the phone-number screen and back to the shop.
import { ref } from 'vue'
import { ENTRY_PATH, oneClickBusinessId } from '../../config.ts'
import { onUnload } from '../../platform/lifecycle.ts'
import { navigateTo } from '../../platform/stack.ts'
import { ydLogin, type YDResult } from '../../platform/ydlogin.ts'
import { $api } from '../../shell/launch.ts'
import { api } from '../../api/index.ts'
import { $routerTo } from '../../utils/index.ts'
import { oneClickViewConfig } from './oneClickView.ts'
import { AGREE_FIRST, enterShop, loginFields, storeSession } from './session.ts'

export function useLogin() {
  const choStatus = ref(false)
  /** a oneClickLogin request is under way; a second tap on the plugin's button waits for it */
  let submitting = false

  // not on the guard's list: the phone-number screen is reached only from here, by the platform itself
  function toRegister() {
    navigateTo('/pages/login/register')
  }

  function skipLogin() {
    $routerTo.reLaunch(ENTRY_PATH)
  }

  function submitOneClick({ accessToken = '', token = '' }: YDResult) {
    if (submitting) return
    submitting = true
    api.user
      .oneClickLogin({ accessToken, token, ...loginFields() })
      .then((reply) => {
        storeSession(reply)
        ydLogin.closeAuthController()
        enterShop()
      })
      // refused: the API client showed the message; the plugin's page stays open for another try
      .catch((error) => console.log('oneClickLogin failed', String(error)))
      .finally(() => (submitting = false))
  }

  /** a one-click flow is between the tap and the user's decision; a second tap waits for it */
  let flowing = false
  let alive = true

  /** A step of the plugin's flow, run only while this screen is still open. */
  function step<T>(fn: (result: T) => void) {
    return (result: T) => {
      if (alive) fn(result)
    }
  }

  function endFlow(next?: () => void) {
    flowing = false
    next?.()
  }

  function oneClick() {
    if (!choStatus.value) return $api.msg(AGREE_FIRST)
    if (flowing) return
    flowing = true
    ydLogin.registerWithBusinessID(
      { businessId: oneClickBusinessId, loginType: 'quickLogin', timeout: 3000 },
      step((registered: YDResult) => {
        if (!registered.success) return endFlow()
        ydLogin.setCustomView(oneClickViewConfig(), () => {})
        ydLogin.shouldQuickLogin(
          step((offered: YDResult) => {
            if (!offered.success) return endFlow(toRegister)
            ydLogin.getPhoneNumberCompletion(
              step((numbered: YDResult) => {
                if (!numbered.success) return endFlow(toRegister)
                ydLogin.cucmctAuthorizeLoginCompletion(
                  step((decision: YDResult) => {
                    endFlow()
                    if (decision.cancel || !decision.success) return
                    submitOneClick(decision)
                  }),
                )
              }),
            )
          }),
        )
      }),
    )
  }

  // a relaunch (a 401 elsewhere, say) must not leave the plugin's page over the app
  onUnload(() => {
    alive = false
    ydLogin.closeAuthController()
  })

  return {
    choStatus,
    toRegister,
    skipLogin,
    oneClick,
  }
}
