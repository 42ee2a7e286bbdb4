/*
 * Seeds the demo catalogue before each test, then checks it through the API, in the tables and
 * against the picture files on disk. The checks cover what the shop shows, whether the boxes' odds
 * and prices hold together, and whether the demo account's balance agrees with its ledger. The
 * last group needs an empty database, so it makes one of its own and seeds it from two concurrent
 * calls.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  pictureAt,
  PICTURE_WIDTHS,
  type Box,
  type BoxRow,
  type RedBag,
  type WinnerRecord,
} from '@lumora/contract'
import { loadConfig } from '../src/config.ts'
import { appPerTest, seededUser } from './helpers.ts'
import { seedCatalogue, DEMO_PHONE } from '../src/db/seed/catalogue.ts'
import { ledgerSum } from './catalogue.ts'

const t = appPerTest()
let demo: { id: number; token: string }

beforeEach(async () => {
  await seedCatalogue(t.db)
  demo = await seededUser(t.db, DEMO_PHONE)
})

describe('the demo catalogue', () => {
  it('holds six boxes with four options each, goods of every level and dragon balls', async () => {
    const rows = await t.call<BoxRow[]>('GET', 'shopServer/box/getNotRecommendBox', { limit: 10, page: 1 })
    expect(rows.data.length).toBeGreaterThan(2)
    // Taken from the table, so that every box is checked whatever the listing above leaves out.
    const ids = (await t.db.selectFrom('boxes').select('id').execute()).map((b) => b.id)
    expect(ids).toHaveLength(6)
    for (const id of ids) {
      const { data: box } = await t.call<Box>('GET', `shopServer/box/getBoxDetail/${id}`)
      expect(box.openTypeList.map((o) => o.count)).toEqual([1, 3, 5, 10])
      // Compared as sets: goods may repeat a level and come in any order, but each of the four
      // levels must occur and no other may.
      expect(new Set(box.goodsList.map((g) => g.level))).toEqual(new Set([1, 2, 3, 4]))
      expect(box.goodsList.some((g) => g.dragonBallFlag === 1)).toBe(true)
      for (const g of box.goodsList) {
        // Dragon balls have pictures 1 to 7. The pattern for other goods admits 1 to 9, 10 to 39
        // and 40, so goods-0 or goods-41 would fail.
        if (g.dragonBallFlag === 1)
          expect(g.imgUrlList[0]).toMatch(/^\/web\/images\/dragonballs\/ball-[1-7]\.png$/)
        else expect(g.imgUrlList[0]).toMatch(/^\/web\/images\/goods\/goods-([1-9]|[1-3]\d|40)\.png$/)
      }
      expect(box.imageUrl).toMatch(/^\/web\/images\/boxes\/box-[1-6]\.png$/)
    }
    const balls = await t.db.selectFrom('goods').select('id').where('dragon_ball_flag', '=', 1).execute()
    expect(balls).toHaveLength(7)
  })

  it('has a WebP copy of every box, goods and avatar picture at each width the screens ask for', async () => {
    const boxes = await t.db.selectFrom('boxes').select('image_url').execute()
    const goods = await t.db.selectFrom('goods').select('image_urls').execute()
    const users = await t.db.selectFrom('users').select('head_url').execute()
    const urls = [
      ...boxes.map((b) => b.image_url),
      ...goods.flatMap((g) => JSON.parse(g.image_urls) as string[]),
      ...users.map((u) => u.head_url),
    ]
    const webRoot = loadConfig({}).webRoot
    for (const url of new Set(urls)) {
      for (const shown of [...PICTURE_WIDTHS.map((w) => w / 2), 400]) {
        const copy = pictureAt(url, shown)
        expect(copy).toMatch(/\.webp$/)
        // The URL prefix /web/ stands for the web root on disk: /web/images/x.webp is looked up as
        // images/x.webp under it.
        expect(fs.existsSync(path.join(webRoot, copy.replace(/^\/web\//, '')))).toBe(true)
      }
    }
    // Uploads and pictures on another host keep their own address, as the copies checked above
    // exist only for pictures under the web root.
    expect(pictureAt('/uploads/a.png', 60)).toBe('/uploads/a.png')
    expect(pictureAt('https://cdn.example.com/web/images/goods/goods-1.png', 60)).toMatch(/\.png$/)
  })

  it('shows each box under the cover drawn for its kind', async () => {
    // box-1 reads 潮玩盲盒, box-2 数码盲盒 (server/scripts/make-assets.ts)
    const covers = await t.db.selectFrom('boxes').select(['name', 'image_url']).orderBy('sort').execute()
    expect(covers.slice(0, 2)).toEqual([
      { name: '数码狂欢盒', image_url: '/web/images/boxes/box-2.png' },
      { name: '潮玩手办盒', image_url: '/web/images/boxes/box-1.png' },
    ])
  })

  it('pays back less than a box costs when everything drawn is recycled', async () => {
    const boxes = await t.db.selectFrom('boxes').select(['id', 'price']).execute()
    for (const box of boxes) {
      const chances = await t.db
        .selectFrom('box_level_chances')
        .select(['level', 'chance'])
        .where('box_id', '=', box.id)
        .execute()
      // Chances are counted in millionths, and those of one box must add up to exactly one
      // million.
      expect(chances.reduce((sum, c) => sum + c.chance, 0)).toBe(1e6)
      const goods = await t.db
        .selectFrom('box_goods')
        .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
        .select(['box_goods.level', 'goods.recycle_price', 'goods.dragon_ball_flag'])
        .where('box_goods.box_id', '=', box.id)
        .execute()
      // goods are drawn evenly within their level; a dragon ball recycles for nothing
      const payback = chances.reduce((sum, c) => {
        const inLevel = goods.filter((g) => g.level === c.level)
        // Dragon balls add nothing to the sum but still count in the divisor: one item worth 600
        // and one ball average 300. A level with a chance but no goods gives 0 / 0, and the
        // resulting NaN fails the comparison below.
        const mean =
          inLevel.reduce((m, g) => m + (g.dragon_ball_flag ? 0 : g.recycle_price), 0) / inLevel.length
        // Weights the level's mean by its probability: a chance of 250,000 with a mean of 300 adds
        // 0.25 * 300 = 75 to the expected payback.
        return sum + (c.chance / 1e6) * mean
      }, 0)
      expect(payback).toBeLessThan(box.price)
    }
  })

  it('has one free-activity box whose single option is free', async () => {
    const { data: freeId } = await t.call<number>('GET', 'shopServer/box/showDiscountBox', {}, demo.token)
    const { data: box } = await t.call<Box>('GET', `shopServer/box/getBoxDetail/${freeId}`)
    expect(box.discountBox).toBe(1)
    // The cut equals the full price, so nothing is left to pay.
    expect(box.openTypeList[0].cutPrice).toBe(box.openTypeList[0].price)
  })

  it('gives the demo account beans its ledger explains, envelopes and a winners’ history', async () => {
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', demo.id)
      .executeTakeFirstOrThrow()
    expect(user).toMatchObject({ user_no: '10001', nickname: '幸运玩家', balance: 200000 })
    // The seed has to write ledger rows along with the balance; a balance set on its own would
    // leave this sum short.
    expect(await ledgerSum(t.db, demo.id)).toBe(200000)
    const bags = await t.call<RedBag[]>(
      'GET',
      'shopServer/redBag/getMyValidRedBag',
      { amount: 3990 },
      demo.token,
    )
    // Counts the envelopes selectable for a purchase of 3990; there must be at least two.
    expect(bags.data.filter((b) => b.canSelected === 1).length).toBeGreaterThan(1)
    expect(
      (await t.call<number>('GET', 'shopServer/redBag/getUnReadRedBagTotalAmount', {}, demo.token)).data,
    ).toBe(1200)
    expect((await t.call<WinnerRecord[]>('GET', 'shopServer/openBoxRecord/getList')).data).toHaveLength(20)
  })
})

describe('seeding', () => {
  it('fills an empty database once, even when two servers start together', async () => {
    const { freshDatabase } = await import('./helpers.ts')
    const { seedIfEmpty } = await import('../src/db/seed/index.ts')
    // A database of its own, because the hook at the top has already filled `t.db`.
    const fresh = await freshDatabase()
    try {
      const results = await Promise.all([seedIfEmpty(fresh.db), seedIfEmpty(fresh.db)])
      // Either call may win, so the results are sorted, which puts false before true. Exactly one
      // of them may report having seeded.
      expect(results.sort()).toEqual([false, true])
      expect(await seedIfEmpty(fresh.db)).toBe(false)
      // `seedIfEmpty` leaves ten boxes where `seedCatalogue` alone leaves six; a second fill would
      // show up here as extra rows.
      expect(await fresh.db.selectFrom('boxes').select('id').execute()).toHaveLength(10)
    } finally {
      await fresh.db.destroy()
      await fresh.drop()
    }
  })
})
