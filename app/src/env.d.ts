/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because config.ts supplies a default through `??`, which replaces only an unset
   * variable: one set to empty text stays empty.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_WEB_BASE_URL?: string
  readonly VITE_BGM_SRC?: string
  readonly VITE_SERVICE_CORP_ID?: string
  readonly VITE_SERVICE_CHAT_URL?: string
  readonly VITE_ONE_CLICK_BUSINESS_ID?: string
  readonly VITE_RECHARGE_MINI_PROGRAM_ID?: string
  readonly VITE_CASHIER_MINI_PROGRAM_ID?: string
  readonly VITE_TICKET_GOODS_TYPE_ID?: string
  readonly VITE_FREE_OFFICIAL_ARTICLE_URL?: string
  readonly VITE_FREE_SUBSCRIBE_TEMPLATE_ID?: string
}

/**
 * Types only: a name declared here creates nothing at run time, so it must also be set on the
 * app's globalProperties.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $HTTP: typeof import('./utils/http.ts').$HTTP
    $cookie: typeof import('./utils/cookie.ts').$cookie
    $routerTo: typeof import('./utils/index.ts').$routerTo
    $api: typeof import('./shell/launch.ts').$api
    $music: import('./shell/launch.ts').Music
    toTime: typeof import('./utils/format.ts').toTime
    toDate: typeof import('./utils/format.ts').toDate
    strCeptTwo: typeof import('./utils/format.ts').strCeptTwo
    strCeptTwonew: typeof import('./utils/format.ts').strCeptTwonew
    strCeptEleven: typeof import('./utils/format.ts').strCeptEleven
  }
}

/**
 * Makes this a module, so the block above adds to Vue's own types instead of replacing them.
 */
export {}
