/*
 * Checks the public side of the shop and what users add to it: shelves of boxes, search by name,
 * posts with their review, and the records of opened boxes. The helpers put boxes and uploads
 * straight into the database, while the behaviour under test runs through the HTTP routes. Reviews
 * go through ops, which runs the operator commands in this process over the same database, so a
 * post can be followed from its author through approval or rejection to the feed.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { BoxName, BoxRow, OpeningRecord, Post, Star } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { aBox } from './catalogue.ts'
import { runOps } from '../src/ops/commands.ts'
import { shopDayBounds } from '../src/areas/openBoxRecord/service.ts'

const t = appPerTest()

const now = () => Math.floor(Date.now() / 1000)

/**
 * A box that is on sale and on neither shelf unless the fields say otherwise. The object returned
 * was made before the update, so callers go by its id.
 */
async function named(name: string, fields: { recommend?: number; star?: number; onSale?: number } = {}) {
  const box = await aBox(t.db, { recommend: fields.recommend ?? 0, onSale: fields.onSale ?? 1 })
  await t.db
    .updateTable('boxes')
    .set({ name, star: fields.star ?? 0 })
    .where('id', '=', box.id)
    .execute()
  return box
}

/** A picture the user uploaded, as the upload call would have recorded it. */
async function anUpload(userId: number): Promise<string> {
  // Sixteen random bytes give 32 hex digits, so uploads don't clash by name. Only the row is made;
  // no picture is written to disk.
  const name = `${randomBytes(16).toString('hex')}.png`
  await t.db
    .insertInto('uploads')
    .values({ user_id: userId, name, mime: 'image/png', size: 100, created_at: now() })
    .execute()
  return `/uploads/${name}`
}

/**
 * Gives back the command's exit code and its printed lines joined into one text, so a test can
 * compare both at once.
 */
async function ops(...argv: string[]) {
  const lines: string[] = []
  const code = await runOps({ db: t.db, config: t.config, print: (l) => lines.push(l) }, argv)
  return { code, out: lines.join('\n') }
}

describe('featured and star boxes, and finding a box by name', () => {
  it('lists each shelf of boxes on sale, and finds names literally', async () => {
    const featured = await named('精选盒甲', { recommend: 1 })
    // An off-sale twin stands beside each featured or star box. It carries the same flag, so only
    // the on-sale condition can keep it off the shelf.
    await named('精选盒乙', { recommend: 1, onSale: 0 })
    const star = await named('明星盒100%_真', { star: 1 })
    await named('明星盒下架', { star: 1, onSale: 0 })
    // The star with sort 2 goes in first, so a list in order of insertion would fail the check
    // below.
    await t.db
      .insertInto('stars')
      .values({ name: '星B', img_url: '/b.png', sort: 2, created_at: now() })
      .execute()
    await t.db
      .insertInto('stars')
      .values({ name: '星A', img_url: '/a.png', sort: 1, created_at: now() })
      .execute()

    const rec = await t.call<BoxRow[]>('GET', 'shopServer/box/getRecommendBox')
    expect(rec.data.map((b) => b.id)).toEqual([featured.id])
    // Prices are in hundredths of a yuan: 1000 / 100 is the 10元 shown as the range.
    expect(rec.data[0]).toMatchObject({ price: 1000, priceRange: '10元', otherImageUrl: expect.any(String) })
    const stars = await t.call<BoxRow[]>('GET', 'shopServer/box/getStarBox', { limit: 10, page: 1 })
    expect(stars.data.map((b) => b.id)).toEqual([star.id])
    // A page past the end is an empty list, not an error.
    expect((await t.call<BoxRow[]>('GET', 'shopServer/box/getStarBox', { limit: 10, page: 2 })).data).toEqual(
      [],
    )
    expect((await t.call<Star[]>('GET', 'shopServer/star/getList')).data).toEqual([
      { id: expect.any(Number), name: '星A', imgUrl: '/a.png' },
      { id: expect.any(Number), name: '星B', imgUrl: '/b.png' },
    ])

    const find = async (name: string) =>
      (await t.call<BoxName[]>('GET', 'shopServer/box/getAllBoxListByName', { name })).data.map((b) => b.name)
    // The off-sale box also has 明星盒 in its name, so the search has to leave it out as the shelves
    // do.
    expect(await find('明星盒')).toEqual(['明星盒100%_真'])
    // % and _ are the shop's characters here, not wildcards
    expect(await find('0%_')).toEqual(['明星盒100%_真'])
    // As a wildcard the % would let this match any name with 盒 in it. Taken literally it matches
    // none, since no name has a % right after 盒.
    expect(await find('盒%')).toEqual([])
    // As a wildcard _ would stand for any one character and find the featured box too.
    expect(await find('_')).toEqual(['明星盒100%_真'])
    expect(await find('')).toEqual([])
  })
})

describe('posts', () => {
  it('refuses what a post may not hold, naming it, and stores nothing', async () => {
    const u = await aUser(t.db)
    const other = await aUser(t.db)
    const box = await named('帖子盒')
    const offSale = await named('下架盒', { onSale: 0 })
    const mine = await anUpload(u.id)
    // A post that breaks no rule. Each case below replaces one field of it, so the message that
    // comes back belongs to that field's rule.
    const good = { boxId: box.id, title: '标题', context: '内容', imageUrlArr: [mine] }
    // The lengths are one past the limits, 21 for a title of 20 and 51 for a text of 50. A picture
    // must be an upload of the author's own: another user's upload and a foreign address get the
    // same answer, so the reply doesn't tell whether the file exists.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ title: '' }, '请填写标题'],
      [{ title: '   ' }, '请填写标题'],
      [{ context: '' }, '请填写内容'],
      [{ title: '字'.repeat(21) }, '标题最多20个字'],
      [{ context: '字'.repeat(51) }, '内容最多50个字'],
      [{ imageUrlArr: [] }, '请上传图片'],
      [{ imageUrlArr: [mine, mine] }, '图片重复'],
      [{ imageUrlArr: [await anUpload(other.id)] }, '图片不存在，请重新上传'],
      [{ imageUrlArr: ['https://elsewhere.example/x.png'] }, '图片不存在，请重新上传'],
      [{ imageUrlArr: ['javascript:alert(1)'] }, '图片不存在，请重新上传'],
      [{ boxId: offSale.id }, '该盲盒不存在或已下架'],
    ]
    for (const [change, message] of cases) {
      const reply = await t.call('POST', 'shopServer/dynamic/add', { ...good, ...change }, u.token)
      // The change is compared along with the message so that a failure shows which case broke.
      expect([change, reply.message]).toEqual([change, message])
    }
    // Eleven different uploads, so the rule against repeated pictures can't be what refuses them.
    const eleven = await Promise.all(Array.from({ length: 11 }, () => anUpload(u.id)))
    expect(
      await t.call('POST', 'shopServer/dynamic/add', { ...good, imageUrlArr: eleven }, u.token),
    ).toMatchObject({
      code: 400,
    })
    expect(await t.call('POST', 'shopServer/dynamic/add', good)).toMatchObject({ code: 401 })
    // No post was accepted in this test, so one row here would mean that a refused request had
    // already written something.
    expect(await t.db.selectFrom('posts').select('id').execute()).toEqual([])
  })

  it('keeps texts as typed, waits for review, and shows in the feed once approved', async () => {
    const u = await aUser(t.db)
    const box = await named('审核盒')
    const pictures = [await anUpload(u.id), await anUpload(u.id)]
    const title = '<b>hi</b><img src=x>'
    // twenty characters as a person counts them, though forty UTF-16 units
    const context = '😀'.repeat(20)
    const add = await t.call(
      'POST',
      'shopServer/dynamic/add',
      { boxId: box.id, title, context, imageUrlArr: pictures },
      u.token,
    )
    expect(add).toMatchObject({ code: 0 })

    // Asks for the author's own posts in one review state. The status goes as text here and as a
    // number in the next test, and the route takes both.
    const mine = async (status: string) =>
      (await t.call<Post[]>('GET', 'shopServer/dynamic/getMyList', { status, limit: 10, page: 1 }, u.token))
        .data
    const feed = async () =>
      (await t.call<Post[]>('GET', 'shopServer/dynamic/getList', { limit: 20, page: 1 })).data
    const [post] = await mine('')
    expect(post).toMatchObject({
      title,
      context,
      imageUrlArr: pictures,
      boxId: box.id,
      status: 0,
      readCount: 0,
    })
    expect(await mine('1')).toEqual([])
    expect((await feed()).map((p) => p.id)).not.toContain(post.id)
    expect((await ops('post', 'list')).out).toContain(`${post.id}\t`)

    expect(await ops('post', 'approve', String(post.id))).toEqual({
      code: 0,
      out: `post ${post.id} approved`,
    })
    // The feed adds the author's nickname, which the post itself was not sent with.
    expect((await feed()).find((p) => p.id === post.id)).toMatchObject({
      title,
      status: 1,
      nickname: '测试用户',
    })
    expect(await mine('1')).toHaveLength(1)
    // a review is final
    expect(await ops('post', 'reject', String(post.id), '无关')).toEqual({
      code: 1,
      out: 'refused: 动态不存在或已审核',
    })
  })

  it('rejects with a reason the author sees, and lists only the author’s own posts by state', async () => {
    const u = await aUser(t.db)
    const other = await aUser(t.db)
    const box = await named('驳回盒')
    // Two posts by u and one by other, so a list that ignored the author would hold three.
    for (const who of [u, u, other]) {
      await t.call(
        'POST',
        'shopServer/dynamic/add',
        { boxId: box.id, title: 't', context: 'c', imageUrlArr: [await anUpload(who.id)] },
        who.token,
      )
    }
    const all = (await t.call<Post[]>('GET', 'shopServer/dynamic/getMyList', { limit: 10, page: 1 }, u.token))
      .data
    expect(all).toHaveLength(2)
    // A rejection without a reason changes nothing: the same post can still be rejected two lines
    // on, which a finished review would not allow.
    expect(await ops('post', 'reject', String(all[0].id))).toEqual({
      code: 1,
      out: 'refused: 请写明驳回原因',
    })
    // The reason may come as several arguments. They are joined with a space, so these two are
    // read back as 图片 模糊.
    expect((await ops('post', 'reject', String(all[0].id), '图片', '模糊')).code).toBe(0)
    const rejected = (
      await t.call<Post[]>('GET', 'shopServer/dynamic/getMyList', { status: 2, limit: 10, page: 1 }, u.token)
    ).data
    expect(rejected).toEqual([
      expect.objectContaining({ id: all[0].id, status: 2, rejectReason: '图片 模糊' }),
    ])
    expect(await t.call('GET', 'shopServer/dynamic/getMyList', { status: 3 }, u.token)).toMatchObject({
      code: 400,
    })
  })

  it('counts a view once per reader, not a guest’s, and only of approved posts', async () => {
    const author = await aUser(t.db)
    const [a, b] = [await aUser(t.db), await aUser(t.db)]
    const box = await named('阅读盒')
    await t.call(
      'POST',
      'shopServer/dynamic/add',
      { boxId: box.id, title: 't', context: 'c', imageUrlArr: [await anUpload(author.id)] },
      author.token,
    )
    const [post] = (await t.call<Post[]>('GET', 'shopServer/dynamic/getMyList', {}, author.token)).data
    // While a post waits for review, a reader is told that it does not exist, and the view is not
    // counted.
    expect(await t.call('POST', 'shopServer/dynamic/addReadCount', { id: post.id }, a.token)).toMatchObject({
      code: 1,
      message: '动态不存在',
    })
    await ops('post', 'approve', String(post.id))
    // Four views arrive together, three by a and one by b. Counted once per reader they make 2,
    // even when the same reader's requests race.
    await Promise.all(
      [a, a, b, a].map((r) => t.call('POST', 'shopServer/dynamic/addReadCount', { id: post.id }, r.token)),
    )
    // A guest's view is answered as a success though it adds nothing, so the page needs no special
    // case for guests.
    expect(await t.call('POST', 'shopServer/dynamic/addReadCount', { id: post.id })).toMatchObject({
      code: 0,
    })
    const row = await t.db
      .selectFrom('posts')
      .select(['read_count', 'title'])
      .where('id', '=', post.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ read_count: 2, title: 't' })
  })
})

describe('open-box records', () => {
  // A shop day starts at midnight UTC+8, which is 16:00 UTC on the day before. Date.UTC counts
  // months from 0, so (2026, 0, 4, 16) is 4 January 16:00 UTC, the start of 5 January in the shop.
  // Single-digit months and days are read; dates that don't exist, short years and trailing spaces
  // are not.
  it.each([
    ['2026-01-05', Date.UTC(2026, 0, 4, 16) / 1000],
    ['2026-1-5', Date.UTC(2026, 0, 4, 16) / 1000],
    ['2024-02-29', Date.UTC(2024, 1, 28, 16) / 1000],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['26-01-05', null],
    ['2026-01-05 ', null],
  ])('reads %s as a shop day', (text, from) => {
    expect(shopDayBounds(text)?.from ?? null).toBe(from)
  })

  it('lists the caller’s openings of one shop day, newest first, paged, with the goods counted', async () => {
    const u = await aUser(t.db, { balance: 100_000 })
    const other = await aUser(t.db, { balance: 100_000 })
    // With one product in the box the draw is certain. Opening three gives the same product three
    // times, which the record must show as one entry with count 3.
    const box = await aBox(t.db, {
      options: [
        { count: 1, price: 1000, name: '一发入魂' },
        { count: 3, price: 2800, name: '欧气三连' },
      ],
      goods: [{ level: 4, price: 1025 }],
    })
    const open = (who: { token: string }, option: number) =>
      t.call(
        'POST',
        'shopServer/box/openBox',
        { boxId: box.id, openTypeId: box.options[option].id },
        who.token,
      )
    // The triple is opened before the single, so newest first puts the single on top. Both may
    // fall in the same second, and the order has to hold even then.
    expect(await open(u, 1)).toMatchObject({ code: 0 })
    expect(await open(u, 0)).toMatchObject({ code: 0 })
    expect(await open(other, 0)).toMatchObject({ code: 0 })

    const dayText = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const list = async (day: string, page = 1, limit = 10) =>
      (
        await t.call<OpeningRecord[]>(
          'GET',
          'shopServer/openBoxRecord/getMyList',
          { openBoxTime: day, limit, page },
          u.token,
        )
      ).data
    const today = await list(dayText(now()))
    expect(today.map((r) => r.openTypeName)).toEqual(['一发入魂', '欧气三连'])
    expect(today[1]).toMatchObject({
      boxId: box.id,
      name: '测试盒',
      goodsList: [
        {
          goodsId: box.goodsIds[0],
          name: '测试商品',
          count: 3,
          price: 1025,
          imgUrlList: [expect.any(String)],
        },
      ],
    })
    expect((await list(dayText(now()), 2, 1)).map((r) => r.openTypeName)).toEqual(['欧气三连'])

    // the last second of a shop day belongs to it, the next to the day after
    const [first] = await t.db.selectFrom('box_openings').select('id').where('user_id', '=', u.id).execute()
    // Either of the user's openings will do for the move. 86399 seconds after the start of the day
    // is its last second, 23:59:59 in the shop.
    const dayStart = shopDayBounds('2025-03-10')!.from
    await t.db
      .updateTable('box_openings')
      .set({ created_at: dayStart + 86399 })
      .where('id', '=', first.id)
      .execute()
    expect((await list('2025-03-10')).map((r) => r.id)).toEqual([first.id])
    expect(await list('2025-03-11')).toEqual([])
    // 30 February has the right form but is no date. It is refused with a message rather than
    // answered with an empty list.
    expect(
      await t.call('GET', 'shopServer/openBoxRecord/getMyList', { openBoxTime: '2025-02-30' }, u.token),
    ).toMatchObject({
      code: 1,
      message: '日期有误',
    })
    expect(
      await t.call('GET', 'shopServer/openBoxRecord/getMyList', { openBoxTime: '2025-03-10' }),
    ).toMatchObject({ code: 401 })
  })
})
