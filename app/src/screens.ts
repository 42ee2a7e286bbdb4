/*
 * Turns a compact table of routes into the screen definitions the navigation stack works with, and
 * lists the bottom tabs. Each row's path does double duty: it is the address of the screen and,
 * with a dot in front and .vue behind, the key of its lazily loaded component. The tab bar list is
 * kept by hand beside the table, so a path in it also needs the tab flag in its row, or switchTab
 * refuses it. Query values reach a prefetch still encoded, which is why the box detail row decodes
 * the id before using it.
 */
import type { Component } from 'vue'
import type { ScreenDef } from './platform/stack.ts'
import { prefetchBox } from './utils/useBox.ts'
import { decodeOnce } from './utils/webview.ts'

/**
 * Path and title are left out because they have fixed places in a row, and component because it is
 * derived from the path.
 */
type Options = Omit<ScreenDef, 'path' | 'title' | 'component'>
type Row = [path: string, title: string, options?: Options]

/**
 * Shared by several rows; the mapping below spreads it into a fresh definition, so changing one
 * definition's flags leaves the others alone.
 */
const own: Options = { ownBar: true }
const ownWhite: Options = { ownBar: true, whiteBarText: true }

/** Every screen of the app, with its bar title and bar options. */
const rows: Row[] = [
  ['/pages/reward/index', '热门', { tab: true, ownBar: true }],
  ['/pages/index/index', '首页', { ownBar: true, whiteBarText: true, noScroll: true }],
  ['/pages/index/starIndex', '明星盲盒首页', own],
  ['/pages/shop/index', '兑换商城', { tab: true, barBackground: 'var(--lumora-bar-grey)' }],
  ['/pages/warehouse/index', '仓库', { tab: true, ownBar: true }],
  ['/pages/me/index', '我的', { tab: true, ownBar: true, noScroll: true }],
  [
    '/pages/index/blindDetail',
    '盲盒详情',
    { ...ownWhite, prefetch: ({ id }) => (id ? prefetchBox(decodeOnce(id)) : undefined) },
  ],
  ['/pages/me/useRedEmve', '使用红包'],
  ['/pages/index/productDetails', '商品详情'],
  ['/pages/me/redEmveList', '我的红包', { pullDownRefresh: true }],
  ['/pages/index/luckDraw', '抽奖', { ownBar: true, whiteBarText: true, noScroll: true }],
  ['/pages/index/luckDrawMore', '多个抽奖', ownWhite],
  ['/pages/index/LotteryResults', '抽奖结果', ownWhite],
  ['/pages/shop/category', '分类'],
  ['/pages/shop/search', '搜索历史', own],
  ['/pages/shop/payResult', '支付结果'],
  ['/pages/login/login', '登录', ownWhite],
  ['/pages/scrabble/index', '拼团'],
  ['/pages/scrabble/details', '团购详情'],
  ['/pages/scrabble/end', '支付结果'],
  ['/pages/scrabble/list', '我的记录'],
  ['/pages/scrabble/listDetails', '订单详情'],
  ['/pages/login/register', '注册', ownWhite],
  ['/pages/login/code', '验证码', ownWhite],
  ['/pagesnew/warehouse/pickupGoods', '提货'],
  ['/pagesnew/warehouse/pickupOrder', '提货确认'],
  ['/pagesnew/warehouse/consignment', '选择回收商品'],
  ['/pagesnew/warehouse/pickupResult', '回收详情'],
  ['/pagesnew/warehouse/give', '赠送'],
  ['/pagesnew/warehouse/giveAway', '我要赠送'],
  ['/pagesnew/me/setUp', '设置'],
  ['/pagesnew/me/webview', ''],
  ['/pagesnew/me/balanceDetails', '幸运豆'],
  ['/pagesnew/me/order', '我的订单'],
  ['/pagesnew/me/community', '社区'],
  ['/pagesnew/me/releaseNews', '动态发布'],
  ['/pagesnew/me/communityDetails', '动态详情', own],
  ['/pagesnew/me/boxSearch', '盲盒搜索', own],
  ['/pagesnew/me/extension', '推广收益'],
  ['/pagesnew/me/bindRecords', '关联记录'],
  ['/pagesnew/me/giftRecord', '赠送记录'],
  ['/pagesnew/me/openboxRecord', '开盒记录'],
  ['/pagesnew/me/verify', '开盒验证'],
  ['/pagesnew/me/releaseRecord', '发布记录'],
  ['/pagesnew/me/releaseDetail', '发布详情'],
  ['/pagesnew/me/address', '我的地址'],
  ['/pagesnew/me/recharge', '充值'],
  ['/pagesnew/me/addAddress', ''],
  ['/pagesnew/me/orderDetails', '订单详情', ownWhite],
  ['/pagesnew/me/signIn', '每日签到', own],
  ['/pagesnew/free/list', '免费抽奖列表'],
  ['/pagesnew/free/details', '免费抽奖详情'],
  ['/pagesnew/dragonballs/list', '我的龙珠'],
  ['/pagesnew/dragonballs/ballslist', '龙珠商城'],
  ['/pagesnew/dragonballs/order', '订单'],
  ['/pagesnew/dragonballs/record', '兑换记录'],
  ['/pagesnew/replacementMall/index', '置换商城'],
  ['/pagesnew/replacementMall/choice', '置换选择'],
  ['/pagesnew/me/unsubscribe', '注销账户'],
  ['/pagesnew/me/oppolist', ''],
  ['/pagesnew/me/redlist', '发送红包活动'],
  ['/pagesnew/warehouse/realName', '实名认证'],
]

// Each screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './pagesnew/**/*.vue'])
/**
 * Has the same shape as the glob's loaders, so it can replace one directly; its chunk is fetched
 * only when the function is called.
 */
const placeholder = () => import('./shell/Placeholder.vue')

/**
 * For example, '/pages/me/index' looks up './pages/me/index.vue'. The match is exact, including
 * case, and a path without such a file gets the placeholder instead of failing. If two rows shared
 * a path, registerScreens would keep the later one.
 */
export const screens: ScreenDef[] = rows.map(([path, title, options = {}]) => ({
  path,
  title,
  ...options,
  component: modules[`.${path}.vue`] ?? placeholder,
}))

/**
 * Must equal a path in the table: given to registerScreens as the entry, it is what unknown
 * addresses open, and createEntry assumes the lookup succeeds. Its row is a tab, so going back
 * from a lone non-tab screen ends on a tab.
 */
export const ENTRY = '/pages/reward/index'

/** The bottom tabs, in order; icons are drawn as SVG paths (no icon font to download). */
export const tabs = [
  {
    path: '/pages/reward/index',
    text: '首页',
    icon: 'M3 11 12 3l9 8v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z',
  },
  {
    path: '/pages/shop/index',
    text: '商城',
    icon: 'M4 7h16l-1.5 12.5a1 1 0 0 1-1 .5h-11a1 1 0 0 1-1-.5zM8.5 7a3.5 3.5 0 0 1 7 0',
  },
  { path: '/pages/warehouse/index', text: '仓库', icon: 'M3 9 12 4l9 5v11H3zM7 20v-7h10v7M7 16h10' },
  { path: '/pages/me/index', text: '我的', icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0z' },
] as const
