/*
 * Follows a community post from upload through approval to the feed, and checks the open-box
 * record by day, all as the demo user in a browser. PNG files are built in memory and pushed
 * through the picture input. The post is then read from the database, approved by running the ops
 * command in this process against the same database, and opened again in the page. Title and text
 * carry HTML tags on purpose, so that the feed and detail must show them as plain characters.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { runOps } from '@lumora/server/src/ops/commands.ts'
import {
  announcedDemo,
  arrive,
  hasBrowser,
  openScreen,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

/** A small solid PNG of the given colour, made here so the test needs no picture files. */
function png(r: number, g: number, b: number): Buffer {
  // One CRC-32 remainder for each byte value, found by eight shift steps. For n = 128, seven
  // shifts bring it down to 1 and the eighth step gives 0xedb88320. The final >>> 0 turns the
  // signed result of ^ back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as PNG requires, so empty data gives 0. Without
  // >>> 0 the result could be negative, which writeUInt32BE refuses with a range error.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. For IHDR, 13 data bytes make a body of 17 and a chunk of
  // 25, with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const size = 8
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits per channel and, on the next line, colour type 2 for plain RGB. The last three
  // bytes stay 0: standard compression, standard filtering, no interlacing.
  header[8] = 8
  header[9] = 2
  // Each scanline begins with a filter byte, 0 for unfiltered, followed by 8 pixels of 3 bytes.
  // That makes 25 bytes a row and 200 for the picture before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat()),
  ])
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe.skipIf(!hasBrowser)('community posts and open-box records, in a browser', () => {
  let shop: Shop
  let browser: Browser
  let demoId: number
  shopInBrowser(
    async (s, b) => {
      shop = s
      browser = b
      demoId = await announcedDemo(shop)
    },
    { uploadMaxBytes: 64 * 1024 },
  )

  it('publishes a post with two pictures and a box, which shows in the feed once approved, as text', async () => {
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    const title = '<b>我的晒单</b>'
    const words = '<script>alert(1)</script>开出好物'
    await openScreen(shop, page, '/pagesnew/me/community')
    await topScreen(page).getByRole('button', { name: '发布笔记' }).click()
    await arrive(page, '/pagesnew/me/releaseNews')
    const editor = topScreen(page)

    // a file that is no picture, and one over the size cap, are refused by the upload
    await editor.getByTestId('picture-input').setInputFiles([
      {
        name: 'notes.png',
        mimeType: 'image/png',
        buffer: Buffer.from('just some text, not a picture at all'),
      },
    ])
    await expect
      .poll(() => page.getByText('只能上传图片').or(page.getByText(/图片/)).first().isVisible())
      .toBe(true)
    // The file starts with a valid PNG, so its size is what gets it refused: the padding alone is
    // 102400 bytes against the cap of 65536.
    await editor.getByTestId('picture-input').setInputFiles([
      {
        name: 'big.png',
        mimeType: 'image/png',
        buffer: Buffer.concat([png(1, 2, 3), Buffer.alloc(100 * 1024)]),
      },
    ])
    await expect.poll(() => page.getByText('图片不能超过').first().isVisible()).toBe(true)
    // Checked after both refusals, so neither file may have left a tile behind.
    expect(await editor.locator('.tile-picture').count()).toBe(0)

    await editor.getByTestId('picture-input').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(255, 0, 0) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(0, 0, 255) },
    ])
    await expect.poll(() => editor.locator('.tile-picture').count()).toBe(2)
    await expect.poll(() => editor.getByText('封面').isVisible()).toBe(true)
    await editor.getByPlaceholder('添加标题（必填）').fill(title)
    await editor.getByPlaceholder('我想说...（必填）').fill(words)
    // Title, text and pictures are already in place, so the box is the one thing missing and the
    // message must name it.
    await editor.getByRole('button', { name: '发布笔记' }).click()
    await expect.poll(() => page.getByText('请选择盲盒').first().isVisible()).toBe(true)

    await editor.getByRole('button', { name: /盲盒选择/ }).click()
    await arrive(page, '/pagesnew/me/boxSearch')
    await topScreen(page).getByPlaceholder('请输入盲盒名称').fill('数码狂欢')
    await topScreen(page).getByRole('button', { name: '数码狂欢盒' }).click()
    await arrive(page, '/pagesnew/me/releaseNews')
    // The draft has to survive the trip to the search screen: title and text are not typed again,
    // yet the stored post is expected to hold them.
    await expect.poll(() => editor.locator('.box-chosen').textContent()).toBe('数码狂欢盒')
    await editor.getByRole('button', { name: '发布笔记' }).click()
    await expect.poll(() => page.getByText('发布成功，请等待审核').first().isVisible()).toBe(true)
    await arrive(page, '/pagesnew/me/community')

    const post = await shop.db
      .selectFrom('posts')
      .selectAll()
      .where('user_id', '=', demoId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The tags are stored exactly as typed, which leaves it to the screens to show them as text.
    // Status 0 is the state before approval.
    expect(post).toMatchObject({ title, context: words, status: 0 })
    expect(JSON.parse(post.image_urls)).toHaveLength(2)
    // waiting for review: not in the feed, "审核中" among the user's own posts
    expect(await topScreen(page).getByText(title).count()).toBe(0)
    await openScreen(shop, page, '/pagesnew/me/releaseRecord')
    await topScreen(page).getByRole('tab', { name: '审核中' }).click()
    // The title goes into the pattern unescaped, which works because it holds no character with a
    // special meaning there. Changing the title may call for escaping.
    const row = topScreen(page).getByRole('button', { name: new RegExp(title) })
    await expect.poll(() => row.textContent()).toContain('审核中')

    const lines: string[] = []
    expect(
      await runOps({ db: shop.db, config: shop.config, print: (l) => lines.push(l) }, [
        'post',
        'approve',
        String(post.id),
      ]),
    ).toBe(0)

    await openScreen(shop, page, '/pagesnew/me/community')
    // The button's name must include the literal <b> tags. Had they been rendered as markup, the
    // name would lack them and this click would time out.
    await topScreen(page).getByRole('button', { name: title }).click()
    await arrive(page, '/pagesnew/me/communityDetails')
    const detail = topScreen(page)
    await expect.poll(() => detail.getByText(words).isVisible()).toBe(true)
    expect(await detail.locator('b, script').count()).toBe(0)
    await expect.poll(() => detail.getByText('相关盲盒').isVisible()).toBe(true)
    await expect.poll(() => detail.getByRole('button', { name: '数码狂欢盒' }).isVisible()).toBe(true)
    expect(await detail.getByTestId('picture-count').textContent()).toBe('1/2')
    // Opening the detail once must count as exactly one read. The value is polled because the
    // update may land after the text is already visible.
    await expect
      .poll(
        async () =>
          (
            await shop.db
              .selectFrom('posts')
              .select('read_count')
              .where('id', '=', post.id)
              .executeTakeFirstOrThrow()
          ).read_count,
      )
      .toBe(1)
    await context.close()
  })

  it('lists the openings of today and of an earlier day, and an empty day', async () => {
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    await openScreen(shop, page, '/pagesnew/me/openboxRecord')
    const screen = topScreen(page)
    await expect.poll(() => screen.getByTestId('opening').count()).toBeGreaterThan(0)
    await expect.poll(() => screen.getByText('再抽一次').first().isVisible()).toBe(true)

    // Shifts the clock by eight hours before cutting the date out of the UTC string, which gives
    // the calendar day at UTC+8. At 17:00 UTC it is already 01:00 there, so day(0) is the next
    // date.
    const day = (back: number) =>
      new Date(Date.now() + 8 * 3600e3 - back * 86400e3).toISOString().slice(0, 10)
    // Relies on the demo data holding an opening twelve days back. The list is polled until its
    // first entry carries that date, since the old entries may still be shown right after the
    // change.
    await screen.getByLabel('开盒日期').fill(day(12))
    await expect
      .poll(() =>
        screen
          .getByText(/开盒时间：/)
          .first()
          .textContent(),
      )
      .toContain(day(12))
    await screen.getByLabel('开盒日期').fill('2020-01-01')
    await expect.poll(() => screen.getByText('暂无数据').isVisible()).toBe(true)
    await arrive(page, '/pagesnew/me/openboxRecord')
    await context.close()
  })
})
