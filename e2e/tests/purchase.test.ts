/*
 * Drives the purchase sheet in a browser and checks every journey against the shop's database as
 * well as the screen. Expected totals come from `charge`, which feeds the stored option prices to
 * the contract's `openingTotal`, so no price is written into the tests. Drawn goods are read back
 * from the address of the results screen and matched with `store_items`, `ledger` and `users`. The
 * first test spends the demo user's seeded balance and envelopes; the other three each create a
 * shopper, so their starting balance is known. All of them share one shop and one browser.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openingTotal } from '@lumora/contract'
import { DEMO_PHONE } from '@lumora/server/src/db/seed/catalogue.ts'
import {
  arrive,
  aShopper,
  envelopesAnnounced,
  hasBrowser,
  openPurchaseSheet,
  screenCount,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

const DETAIL = '/pages/index/blindDetail'
const RESULTS = '/pages/index/LotteryResults'
const CHOOSER = '/pages/me/useRedEmve'

/**
 * Just the fields the tests read from a drawn goods. `storeId` may be null, so the tests drop the
 * rows with `dragonBallFlag` 1 before they assert it non-null and look the item up.
 */
interface Drawn {
  storeId: number | null
  recyclePrice: number
  dragonBallFlag: number
}

describe.skipIf(!hasBrowser)('buying a box, in a browser', () => {
  let shop: Shop
  let browser: Browser
  // Both handles stay unassigned until the harness runs this callback. Code at describe level must
  // not read them; the helpers below do so only inside their bodies, when a test calls them.
  shopInBrowser((s, b) => ((shop = s), (browser = b)))

  // Taken from the top screen at each call, because the journey moves between screens and a sheet
  // belongs to the screen it was opened on.
  const sheet = (page: Page) => topScreen(page).getByTestId('my-buy')
  const total = (page: Page) => sheet(page).getByTestId('my-buy-total').textContent()

  /** A browser signed in as the user, without the login screens; the free-activity popup already seen. */
  const signedIn = (userId: number) => signedInPhone(shop, browser, userId, { showpop: 1 })

  // Throws when no such user exists, so a wrong id fails at the query and not in some later
  // comparison of balances.
  const userById = (id: number) =>
    shop.db
      .selectFrom('users')
      .select(['balance', 'dragon_ball'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  // Ordered by id so that `at(-1)` is the row written last. The sum of all rows is also compared
  // with the user's balance.
  const ledgerOf = (id: number) =>
    shop.db.selectFrom('ledger').select(['amount', 'kind']).where('user_id', '=', id).orderBy('id').execute()
  // The rows come back in no promised order, so callers compare them only in ways where order
  // doesn't matter, such as expecting the same owner and state for every row.
  const itemsOf = (ids: number[]) =>
    shop.db.selectFrom('store_items').select(['id', 'state', 'user_id']).where('id', 'in', ids).execute()

  /** Fen as the sheet shows them. */
  const yuan = (fen: number) => (fen / 100).toFixed(2)

  /** The catalogue's box of this name with its options, in the sheet's order. */
  async function boxNamed(name: string) {
    const box = await shop.db
      .selectFrom('boxes')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    // The query follows the sheet's order, yet `option` picks by the number of boxes, so
    // reordering the options doesn't disturb the tests. A count the box doesn't offer gives
    // undefined despite the assertion and fails where its price is first read.
    const options = await shop.db
      .selectFrom('box_open_types')
      .select(['id', 'name', 'count', 'price', 'cut_price'])
      .where('box_id', '=', box.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const option = (count: number) => options.find((o) => o.count === count)!
    return { id: box.id, option }
  }

  /** The user's envelopes usable at this price, best first: the first is the sheet's default. */
  const usableBags = (userId: number, price: number) =>
    shop.db
      .selectFrom('red_bags')
      .select(['id', 'amount', 'min_spend'])
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .where('expire_at', '>', Math.floor(Date.now() / 1000))
      .where('min_spend', '<=', price)
      .where('amount', '<=', price)
      .orderBy('amount', 'desc')
      .orderBy('expire_at')
      .orderBy('id')
      .execute()

  /** What an ordinary box's option costs with this envelope amount. */
  const charge = (option: { price: number; cut_price: number }, bag = 0) =>
    openingTotal({ price: option.price, cutPrice: option.cut_price, discountBox: 0, redBagAmount: bag })

  /** The drawn goods the results screen was opened with, as its address carries them. */
  function drawnOnScreen(page: Page): Drawn[] {
    // `searchParams.get` already undoes one layer of percent-encoding, and `decodeURIComponent`
    // undoes a second. An address without `data` counts as an empty list, so a poll on the length
    // can run before the results arrive without throwing.
    return JSON.parse(decodeURIComponent(new URL(page.url()).searchParams.get('data') ?? '[]'))
  }

  it('a signed-in user opens boxes with a chosen envelope, recycles one goods and buys again', async () => {
    // The balance is read before anything is bought, as the baseline for every later sum in this
    // test.
    const demo = await shop.db
      .selectFrom('users')
      .select(['id', 'balance'])
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
    // envelopes already announced, so the hot list opens without its envelope popup
    await envelopesAnnounced(shop, demo.id)
    const { context, page } = await signedIn(demo.id)
    const box = await boxNamed('数码狂欢盒')
    const [one, three] = [box.option(1), box.option(3)]
    // Asked once per price, since an envelope is usable only if both its minimum spend and its
    // amount fit the price. The second query takes the runner-up as well: picking the best one by
    // hand would look the same as the default. The demo user therefore needs at least two
    // envelopes usable for three boxes.
    const [bestForOne] = await usableBags(demo.id, one.price)
    const [bestForThree, chosen] = await usableBags(demo.id, three.price)
    const paid = charge(three, chosen!.amount)

    await openPurchaseSheet(shop, page, '数码狂欢盒')

    // one box, less the largest envelope as the default
    await expect.poll(() => total(page)).toBe(yuan(charge(one, bestForOne!.amount)))
    await sheet(page)
      .getByRole('radio', { name: /欧气三连/ })
      .click()
    // A new option changes the price and also the default envelope, which is now the largest one
    // usable for three boxes.
    await expect.poll(() => total(page)).toBe(yuan(charge(three, bestForThree!.amount)))
    await sheet(page)
      .getByRole('button', { name: /现金红包/ })
      .click()
    await arrive(page, CHOOSER)
    await topScreen(page)
      .getByRole('button', { name: `￥${yuan(chosen!.amount)}` })
      .click()
    await arrive(page, DETAIL)
    // The choice has to survive the way back from the chooser: the sheet is still open, names the
    // picked envelope and has recalculated the total with it.
    await expect
      .poll(() =>
        sheet(page)
          .getByRole('button', { name: /现金红包/ })
          .textContent(),
      )
      .toContain(`-${yuan(chosen!.amount)}`)
    await expect.poll(() => total(page)).toBe(yuan(paid))

    // Tapped before the agreement is ticked, so only the toast may follow. Had this tap charged
    // anything, the balance check on the results screen would be off, as it allows for `paid`
    // exactly once.
    await sheet(page).getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => page.locator('.van-toast').getByText('请先勾选用户协议').count()).toBe(1)
    await sheet(page).getByRole('checkbox').locator('img').click()
    await page.waitForTimeout(1100) // taps within a second of the last are one burst
    await sheet(page).getByRole('button', { name: '立即支付' }).click()

    await arrive(page, RESULTS)
    await expect.poll(() => topScreen(page).getByTestId('goods-cell').count()).toBe(3)
    const first = drawnOnScreen(page)
    expect(first).toHaveLength(3)
    // Dragon balls are left out here because the checks below need a warehouse item to look up and
    // a recycle button to press.
    const kept = first.filter((g) => g.dragonBallFlag !== 1)
    expect((await userById(demo.id)).balance).toBe(demo.balance - paid)
    expect((await ledgerOf(demo.id)).at(-1)).toEqual({ amount: -paid, kind: 'openBox' })
    const usedBag = await shop.db
      .selectFrom('red_bags')
      .select('status')
      .where('id', '=', chosen!.id)
      .executeTakeFirstOrThrow()
    // Status 0 is what `usableBags` asks for, so a spent envelope with status 1 no longer turns up
    // when it is queried again below.
    expect(usedBag.status).toBe(1)
    const firstItems = await itemsOf(kept.map((g) => g.storeId!))
    expect(firstItems.map((i) => [i.user_id, i.state])).toEqual(kept.map(() => [demo.id, 'kept']))

    // recycle one goods at once; a dragon ball has no button
    const recycleButtons = topScreen(page).getByRole('button', { name: '回收', exact: true })
    expect(await recycleButtons.count()).toBe(kept.length)
    // The first button is taken to belong to the first goods in `kept`, so the screen must list
    // the goods in the order of the address. At least one of the three draws has to be something
    // other than a dragon ball.
    const recycled = kept[0]
    await recycleButtons.first().click()
    await expect.poll(() => topScreen(page).getByTestId('goods-cell').count()).toBe(2)
    // Polled, as the cell may leave the screen before the write is done. Once the item reads as
    // recycled, balance and ledger are read a single time.
    await expect.poll(async () => (await itemsOf([recycled.storeId!]))[0].state).toBe('recycled')
    expect((await userById(demo.id)).balance).toBe(demo.balance - paid + recycled.recyclePrice)
    expect((await ledgerOf(demo.id)).at(-1)).toEqual({ amount: recycled.recyclePrice, kind: 'recycle' })

    // buy again from the results: one box, the next results replace these
    const screens = await screenCount(page)
    await topScreen(page).getByRole('button', { name: '再来一发' }).click()
    await sheet(page)
      .getByRole('radio', { name: /一发入魂/ })
      .click()
    // Queried again because the first purchase used up an envelope. If none is left, `bestAgain`
    // is undefined, `charge` falls back to 0 and the full price is expected.
    const [bestAgain] = await usableBags(demo.id, one.price)
    const paidAgain = charge(one, bestAgain?.amount)
    await expect.poll(() => total(page)).toBe(yuan(paidAgain))
    await sheet(page).getByRole('button', { name: '立即支付' }).click()
    // The path stays the same for the second results, so waiting for `RESULTS` would prove
    // nothing. The list in the address shrinking from three goods to one is the sign that the new
    // draw has arrived.
    await expect.poll(() => drawnOnScreen(page).length).toBe(1)
    await expect.poll(() => topScreen(page).locator('.card-big').count()).toBe(1)
    expect(await screenCount(page)).toBe(screens)
    const second = drawnOnScreen(page)

    const user = await userById(demo.id)
    expect(user.balance).toBe(demo.balance - paid + recycled.recyclePrice - paidAgain)
    const ledger = await ledgerOf(demo.id)
    // The rows must explain the whole balance, so the demo user's starting money has to be in the
    // ledger too.
    expect(ledger.reduce((sum, row) => sum + row.amount, 0)).toBe(user.balance)
    const all = [...first, ...second].filter((g) => g.dragonBallFlag !== 1)
    const states = await itemsOf(all.map((g) => g.storeId!))
    // Exactly one item was recycled. With no dragon ball among the draws that is 3 + 1 = 4 goods,
    // of which 3 are still kept.
    expect(states.filter((i) => i.state === 'kept')).toHaveLength(all.length - 1)

    // back from the second results lands where the first results were opened from
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await arrive(page, DETAIL)
    await context.close()
  })

  it('ten boxes at once show five a page, and "全部回收" credits every goods once', async () => {
    const start = 100000
    const id = await aShopper(shop, { balance: start })
    const box = await boxNamed('数码狂欢盒')
    // No envelope amount is passed, so the total polled below also shows that a new shopper has no
    // envelope applied.
    const paid = charge(box.option(10))
    const { context, page } = await signedIn(id)
    await page.goto(`${shop.url}${DETAIL}?id=${box.id}`)
    await topScreen(page).getByRole('button', { name: '立即开盒' }).click()
    await sheet(page)
      .getByRole('radio', { name: /豪气十连/ })
      .click()
    await expect.poll(() => total(page)).toBe(yuan(paid))
    await sheet(page).getByRole('checkbox').locator('img').click()
    await sheet(page).getByRole('button', { name: '立即支付' }).click()

    await arrive(page, RESULTS)
    // Ten goods at five a page make two pages, which the counter then shows as "1/2" and "2/2".
    await expect.poll(() => topScreen(page).getByTestId('goods-page').count()).toBe(2)
    expect(await topScreen(page).getByTestId('page-count').textContent()).toBe('1/2')
    await topScreen(page).getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => topScreen(page).getByTestId('page-count').textContent()).toBe('2/2')
    // The address carries all ten goods whichever page is showing, so the worth can be summed
    // without paging through the screen.
    const drawn = drawnOnScreen(page)
    expect(drawn).toHaveLength(10)
    const worth = drawn.filter((g) => g.dragonBallFlag !== 1).reduce((sum, g) => sum + g.recyclePrice, 0)

    await topScreen(page).getByRole('button', { name: '全部回收' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    // A goods credited twice or left out would miss this exact figure. The ledger must give the
    // same sum, opening balance included.
    await expect.poll(async () => (await userById(id)).balance).toBe(start - paid + worth)
    const ledger = await ledgerOf(id)
    expect(ledger.reduce((sum, row) => sum + row.amount, 0)).toBe(start - paid + worth)
    const items = await shop.db.selectFrom('store_items').select('state').where('user_id', '=', id).execute()
    expect(items.every((i) => i.state === 'recycled')).toBe(true)
    await context.close()
  })

  it('a tap on "立即开盒" before the sheet\'s code has arrived opens the sheet when it arrives', async () => {
    const box = await boxNamed('数码狂欢盒')
    const id = await aShopper(shop, { balance: charge(box.option(1)) })
    const { context, page } = await signedIn(id)
    let letThrough!: () => void
    // A gate the test opens by hand: the route handler waits on `held` until `letThrough` is
    // called. The executor runs at once, so `letThrough` is set by the next line, which the
    // compiler can't see; hence the `!` on its declaration.
    const held = new Promise<void>((resolve) => (letThrough = resolve))
    // Matches the sheet's script by name, whatever hash the build puts in it. The route has to be
    // in place before `goto`, or the script could be fetched without being held.
    await page.route(/\/assets\/my-buy-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(`${shop.url}${DETAIL}?id=${box.id}`)
    await topScreen(page).getByRole('button', { name: '立即开盒' }).click()
    expect(await sheet(page).count()).toBe(0)
    letThrough()
    // There is no second tap: the one made while the script was held must be enough to open the
    // sheet with its total.
    await expect.poll(() => total(page)).toBe(yuan(charge(box.option(1))))
    await context.close()
  })

  it('a balance one fen short of the total opens recharge and charges nothing', async () => {
    const box = await boxNamed('数码狂欢盒')
    const price = charge(box.option(1))
    // The smallest possible shortfall, so a comparison that is off by one would let the purchase
    // through.
    const id = await aShopper(shop, { balance: price - 1 })
    const { context, page } = await signedIn(id)

    await page.goto(`${shop.url}${DETAIL}?id=${box.id}`)
    await topScreen(page).getByRole('button', { name: '立即开盒' }).click()
    await expect.poll(() => total(page)).toBe(yuan(price))
    await expect.poll(() => sheet(page).getByText('暂无红包可用').count()).toBe(1)
    await sheet(page).getByRole('checkbox').locator('img').click()
    await sheet(page).getByRole('button', { name: '立即支付' }).click()
    await arrive(page, '/pagesnew/me/recharge')
    expect(new URL(page.url()).searchParams.get('type')).toBe('index')
    expect((await userById(id)).balance).toBe(price - 1)
    // An unchanged balance alone could also come from a charge that was paid back; having no
    // opening on record rules out that a box was opened.
    const openings = await shop.db.selectFrom('box_openings').select('id').where('user_id', '=', id).execute()
    expect(openings).toHaveLength(0)
    await context.close()
  })
})
