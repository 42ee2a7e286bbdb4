/*
 * Checks that the demo warehouse offers something of each level and kind to try out. The catalogue
 * is seeded before the warehouse, then the demo user's items are collected page by page and
 * examined together, and the addresses are read last. The test builds its own app, so it also has
 * to close it, which the finally block does even when a check fails.
 */
import { describe, expect, it } from 'vitest'
import type { Address, StoreItem } from '@lumora/contract'
import { buildTestApp, seededUser } from './helpers.ts'
import { seedCatalogue, DEMO_PHONE } from '../src/db/seed/catalogue.ts'
import { seedWarehouse } from '../src/db/seed/warehouse.ts'

describe('the demo warehouse', () => {
  it('holds items of every level and kind, and two addresses with one default', async () => {
    const t = await buildTestApp()
    try {
      await seedCatalogue(t.db)
      await seedWarehouse(t.db)
      const { token } = await seededUser(t.db, DEMO_PHONE)
      const items: StoreItem[] = []
      // A page with fewer than 10 items ends the loop. With exactly 20 items, a third, empty page
      // is read before it stops.
      for (let page = 1; ; page++) {
        const { data } = await t.call<StoreItem[]>(
          'GET',
          'shopServer/store/getMyStoreList',
          { limit: 10, page },
          token,
        )
        items.push(...data)
        if (data.length < 10) break
      }
      expect(new Set(items.map((i) => i.level))).toEqual(new Set([1, 2, 3, 4]))
      const ticket = items.find((i) => i.typeId === t.config.ticketGoodsTypeId)
      expect(ticket).toMatchObject({ personNum: 2, telephoneBill: 0 })
      expect(items.some((i) => i.telephoneBill === 1)).toBe(true)
      const cheap = items.filter((i) => i.price < 1000 && i.telephoneBill === 0 && i.typeId === '')
      expect(cheap.length).toBeGreaterThan(0)

      const { data: addresses } = await t.call<Address[]>(
        'GET',
        'shopServer/address/getMyAddressList',
        {},
        token,
      )
      expect(addresses).toHaveLength(2)
      // The default address has to come first in the list, not merely be in it.
      expect(addresses[0]).toMatchObject({ defaultSelected: 1, addressPathDes: '北京市北京市朝阳区' })
      expect(addresses[1].defaultSelected).toBe(0)
    } finally {
      await t.close()
    }
  })
})
