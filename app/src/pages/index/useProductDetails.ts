// State and behaviour of the goods details: the goods, its pictures, and buying it into the warehouse.
import { computed, ref } from 'vue'
import type { GoodsDetail } from '@lumora/contract'
import { MAX_BUY_COUNT } from '@lumora/contract'
import { api } from '../../api/index.ts'
import type MyPopup from '../../components/my-popup/index.vue'
import { previewImage } from '../../platform/preview.ts'
import { $routerTo, debounce, priceInteger } from '../../utils/index.ts'

const PAY_RESULT_PATH = '/pages/shop/payResult?type=true'
const DRAGON_MALL_PATH = '/pagesnew/dragonballs/ballslist'
const BUY_DEBOUNCE_MS = 2000

/**
 * Partial, because the page starts from an empty object; `newprice` and `firstImage` are not sent
 * by the API but derived in `getDetail`.
 */
export type ShopObj = Partial<GoodsDetail> & { newprice?: string; firstImage?: string }

/**
 * `popup` is a getter, so the component is looked up at each use and may still be null then.
 */
export function useProductDetails(popup: () => InstanceType<typeof MyPopup> | null) {
  const shopId = ref('')
  const shopObj = ref<ShopObj>({})
  const shopNumber = ref(1)
  const showBtn = ref(true)
  const freight = ref('0')

  // The raw price is multiplied first and formatted last: 1990 × 3 is formatted as 5970. Until the
  // goods arrive the price counts as 0.
  const total = computed(() => priceInteger(Number(shopObj.value.price ?? 0) * shopNumber.value))
  const canLower = computed(() => shopNumber.value > 1)

  async function getDetail() {
    try {
      const goods = await api.goods.getGoodsDetail({ id: Number(shopId.value) })
      showBtn.value = goods.dragonBallFlag !== 1
      freight.value = priceInteger(goods.freight)
      // `price` stays numeric because `total` multiplies it; the display text goes to `newprice`.
      // An empty picture list gives ''.
      shopObj.value = { ...goods, newprice: priceInteger(goods.price), firstImage: goods.imgUrlList[0] ?? '' }
    } catch (error) {
      console.log('goods not loaded', String(error))
    }
  }

  function load(query: Record<string, string>) {
    // Reset before the id check, so a call without an id also puts the count back to 1.
    shopNumber.value = 1
    if (!query.id) return
    shopId.value = query.id
    void getDetail()
  }

  function preview(url: string) {
    void previewImage({ urls: shopObj.value.imgUrlList ?? [], current: url })
  }

  function lower() {
    if (shopNumber.value <= 1) return
    shopNumber.value -= 1
  }
  function raise() {
    if (shopNumber.value >= MAX_BUY_COUNT) return
    shopNumber.value += 1
  }

  // Count and goods id are read when the body runs. The popup closes after the purchase succeeds,
  // so a refused one leaves it open with its count.
  const buy = debounce(async () => {
    try {
      await api.goods.buy({ count: shopNumber.value, goodsId: Number(shopObj.value.id) })
      popup()?.close()
      $routerTo.navigateTo(PAY_RESULT_PATH)
    } catch (error) {
      console.log('goods not bought', String(error))
    }
  }, BUY_DEBOUNCE_MS)

  const openPurchase = () => popup()?.open()
  const toDragonMall = () => $routerTo.navigateTo(DRAGON_MALL_PATH)

  return {
    shopId,
    shopObj,
    shopNumber,
    showBtn,
    freight,
    total,
    canLower,
    load,
    preview,
    lower,
    raise,
    buy,
    openPurchase,
    toDragonMall,
  }
}
