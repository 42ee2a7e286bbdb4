/*
 * Drives the address endpoints through the app and checks what a user's list looks like
 * afterwards. Each case creates users and addresses with the helpers, posts a change with a token,
 * then reads the list back, so state is judged by what the shop answers and not by its tables. The
 * recurring rule is one default address per user while the list is not empty, whoever changes it
 * and in whatever order.
 */
import { describe, expect, it } from 'vitest'
import type { Address, RegionNode } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { anAddress, BEIJING } from './fulfilment.ts'

const t = appPerTest()

const list = async (token: string) =>
  (await t.call<Address[]>('GET', 'shopServer/address/getMyAddressList', {}, token)).data
/**
 * Answers the ids of all addresses flagged as default, so a second default shows up as an extra id
 * and a lost one as an empty list.
 */
const defaults = async (token: string) =>
  (await list(token)).filter((a) => a.defaultSelected === 1).map((a) => a.id)
const post = (url: string, fields: Record<string, unknown>, token: string) =>
  t.call('POST', `shopServer/address/${url}`, fields, token)

describe('addresses', () => {
  it('keeps exactly one default while any address exists', async () => {
    const u = await aUser(t.db)
    expect((await t.call('GET', 'shopServer/address/getDefaultAddress', {}, u.token)).data).toEqual({})
    const first = await anAddress(t, u.token)
    expect(await defaults(u.token)).toEqual([first])
    const second = await anAddress(t, u.token, { defaultSelected: 1 })
    const third = await anAddress(t, u.token)
    expect(await defaults(u.token)).toEqual([second])
    expect(
      (await t.call<Address>('GET', 'shopServer/address/getDefaultAddress', {}, u.token)).data,
    ).toMatchObject({
      id: second,
      addressPath: BEIJING,
      addressPathDes: '北京市北京市东城区',
    })

    // The four switches race for two addresses. Any of them may finish last, so the check below
    // counts the defaults and does not ask which address won.
    const parallel = await Promise.all(
      [first, third, first, third].map((id) => post('updateDefaultAddress', { id }, u.token)),
    )
    expect(parallel.every((r) => r.code === 0)).toBe(true)
    expect(await defaults(u.token)).toHaveLength(1)

    // Deletes the address that holds the default, so one of the two left must take it over.
    const current = (await defaults(u.token))[0]
    expect(await post('deleteAddress', { id: current }, u.token)).toMatchObject({ code: 0 })
    expect(await defaults(u.token)).toHaveLength(1)
    const remaining = (await list(u.token)).map((a) => a.id)
    expect(remaining).toHaveLength(2)
    // switching the default off hands it on; the last address keeps it
    const now = (await defaults(u.token))[0]
    const fields = {
      name: '李四',
      mobile: '13912345678',
      addressPath: BEIJING,
      detailAddress: '2号',
      defaultSelected: 0,
    }
    expect(await post('updateAddress', { ...fields, id: now }, u.token)).toMatchObject({ code: 0 })
    // Two addresses remain here, so leaving out the one just switched off names the single address
    // that must now hold the default.
    expect(await defaults(u.token)).toEqual(remaining.filter((id) => id !== now))
    for (const id of remaining) await post('deleteAddress', { id }, u.token)
    expect(await list(u.token)).toEqual([])
  })

  it("refuses bad fields and another's address, changing nothing", async () => {
    const u = await aUser(t.db)
    const other = await aUser(t.db)
    const mine = await anAddress(t, u.token)
    const theirs = await anAddress(t, other.token)
    const base = { name: '张三', mobile: '13812345678', addressPath: BEIJING, detailAddress: '1号' }
    // Each case spoils one field of a valid address. Of the two bad paths, one puts codes starting
    // with 12 under 110000, the other stops at the second level, above a district.
    for (const [fields, message] of [
      [{ name: '' }, '请填写收货人姓名'],
      [{ mobile: '1381234567' }, '手机号格式错误'],
      [{ addressPath: '' }, '请填写收货人地区'],
      [{ detailAddress: '' }, '请填写收货人详细地址'],
      [{ addressPath: '110000@120100@120101' }, '所在地区有误，请重新选择'],
      [{ addressPath: '110000@110100' }, '所在地区有误，请重新选择'],
    ] as const) {
      expect(await post('addAddress', { ...base, ...fields }, u.token)).toMatchObject({ code: 1, message })
    }
    // The update carries valid fields, so only ownership can refuse it. Another user's id and an
    // id nobody has get the same message.
    for (const [url, fields] of [
      ['updateAddress', { ...base, id: theirs }],
      ['updateDefaultAddress', { id: theirs }],
      ['deleteAddress', { id: theirs }],
      ['deleteAddress', { id: 999999 }],
    ] as const) {
      expect(await post(url, fields, u.token)).toMatchObject({ code: 1, message: '地址不存在' })
    }
    expect((await list(u.token)).map((a) => a.id)).toEqual([mine])
    expect(await list(other.token)).toMatchObject([{ id: theirs, name: '张三', defaultSelected: 1 }])
  })

  it('answers the national region tree with code paths', async () => {
    // Read without a token. Each node's path is its parent's path, an @ and its own code, as in
    // 110000@110100.
    const tree = (await t.call<RegionNode[]>('GET', 'shopServer/address/getNewRegionInfo')).data
    expect(tree).toHaveLength(34)
    const beijing = tree.find((p) => p.code === '110000')!
    expect(beijing.childrenList[0]).toMatchObject({ code: '110100', path: '110000@110100' })
    expect(beijing.childrenList[0].childrenList[0]).toMatchObject({
      code: '110101',
      name: '东城区',
      path: BEIJING,
      childrenList: [],
    })
  })
})
