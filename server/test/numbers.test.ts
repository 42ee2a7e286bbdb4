/*
 * Checks that ids, prices, pages and other numeric request fields are accepted as plain digits and
 * refused in other spellings. Before every test the hook makes a box, a user and a store item, and
 * the tests send requests through the app and look at the reply code and message. The refusal
 * tests also compare a snapshot taken before the request with one taken after, so a request that
 * is refused but still has an effect fails.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appPerTest, aUser } from './helpers.ts'
import { aBox, aStoreItem, snapshot, type TestBox } from './catalogue.ts'

const t = appPerTest()
/**
 * Filled by the hook before every test, so a table built while the suite loads has to reach these
 * through functions.
 */
let box: TestBox
let user: { id: number; token: string }
let item: number

beforeEach(async () => {
  box = await aBox(t.db)
  user = await aUser(t.db, { balance: 100_000 })
  item = await aStoreItem(t.db, user.id)
})

/** Ways a number can be written that are not plain decimal digits. */
const malformed: Array<[string, (n: number) => unknown]> = [
  ['hexadecimal', (n) => `0x${n.toString(16)}`],
  ['an exponent', (n) => `${n}e0`],
  ['a leading space', (n) => ` ${n}`],
  ['a trailing space', (n) => `${n} `],
  ['a plus sign', (n) => `+${n}`],
  ['a minus sign', (n) => `-${n}`],
  ['a fraction', (n) => `${n}.0`],
  ['empty text', () => ''],
  ['a comma list', (n) => `${n},${n}`],
  ['a repeated key', (n) => [n, n]],
]

describe('numbers are read as decimal digits only', () => {
  // For box id 7 the spellings include 0x7, 7e0, +7 and 7.0. Number() turns those back into 7, so
  // a loose conversion would open a real box. The option id is valid, which leaves boxId as the
  // one field to refuse.
  it.each(malformed)('openBox refuses a boxId written with %s and changes nothing', async (_, spell) => {
    const before = await snapshot(t.db, user.id)
    const answer = await t.call(
      'POST',
      'shopServer/box/openBox',
      { boxId: spell(box.id), openTypeId: box.options[0].id },
      user.token,
    )
    expect(answer).toMatchObject({ code: 400, message: '参数boxId有误' })
    expect(await snapshot(t.db, user.id)).toEqual(before)
  })

  // The fields are functions because box and item are still unset when this table is built. The
  // last column is the name expected in the message; a list element is named by its position, as
  // in storeIdArr.0.
  it.each<[string, 'GET' | 'POST', string, () => Record<string, unknown>, string]>([
    [
      'the option',
      'POST',
      'shopServer/box/openBox',
      () => ({ boxId: box.id, openTypeId: '0x1' }),
      'openTypeId',
    ],
    [
      'the envelope',
      'POST',
      'shopServer/box/openBox',
      () => ({ boxId: box.id, openTypeId: box.options[0].id, redBagRecordId: '1e0' }),
      'redBagRecordId',
    ],
    [
      'a listed item',
      'POST',
      'shopServer/store/recycleStoreGoods',
      () => ({ storeIdArr: [`${item}e0`] }),
      'storeIdArr.0',
    ],
    ['a price', 'GET', 'shopServer/redBag/getMyValidRedBag', () => ({ amount: '1e3' }), 'amount'],
    ['a packet', 'POST', 'shopServer/freeBeans/getFreeBeans', () => ({ freeBeansId: ' 1' }), 'freeBeansId'],
    ['an entry', 'GET', 'shopServer/prize/getGoodsInfo', () => ({ prizeUserId: '0x1' }), 'prizeUserId'],
    ['a page', 'GET', 'shopServer/box/getNotRecommendBox', () => ({ page: '0x2', limit: 10 }), 'page'],
    ['a limit', 'GET', 'shopServer/box/getNotRecommendBox', () => ({ page: 1, limit: '' }), 'limit'],
    [
      'a level',
      'GET',
      'shopServer/openBoxRecord/getListByBoxIdAndLevel',
      () => ({ boxId: box.id, level: '0x1' }),
      'level',
    ],
    ['a path id', 'GET', `shopServer/box/getBoxDetail/0x1`, () => ({}), 'id'],
  ])('refuses %s, naming the field', async (_, method, path, fields, name) => {
    const before = await snapshot(t.db, user.id)
    expect(await t.call(method, path, fields(), user.token)).toMatchObject({
      code: 400,
      message: `参数${name}有误`,
    })
    expect(await snapshot(t.db, user.id)).toEqual(before)
  })

  it('reads plain digits, leading zeros included, and empty text as "none" where a call means none', async () => {
    const detail = await t.call('GET', `shopServer/box/getBoxDetail/00${box.id}`)
    expect(detail).toMatchObject({ code: 0, data: { id: box.id } })
    const opened = await t.call(
      'POST',
      'shopServer/box/openBox',
      { boxId: String(box.id), openTypeId: String(box.options[0].id), redBagRecordId: '' },
      user.token,
    )
    expect(opened.code).toBe(0)
    // Empty text passes for level here and for redBagRecordId above, where the value is optional,
    // while boxId and limit refuse it.
    const all = await t.call('GET', 'shopServer/openBoxRecord/getListByBoxIdAndLevel', {
      boxId: box.id,
      level: '',
    })
    expect(all.code).toBe(0)
  })
})
