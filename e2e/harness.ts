import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '@lumora/server/src/app.ts'
import { loadConfig, repoRoot, type Config } from '@lumora/server/src/config.ts'
import { openDatabase, type Db } from '@lumora/server/src/db/index.ts'
import { migrateToLatest } from '@lumora/server/src/db/migrate.ts'
import { createSession } from '@lumora/server/src/http/session.ts'
import { seedIfEmpty } from '@lumora/server/src/db/seed/index.ts'
import { DEMO_PHONE } from '@lumora/server/src/db/seed/catalogue.ts'
import { afterAll, beforeAll, expect } from 'vitest'
import { expectAccessible, trackScreens } from './a11y.ts'

export { expectAccessible } from './a11y.ts'

/** The Chromium to drive: a setting, or the first one found on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return fs.existsSync(configured) ? configured : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  return null
}

export const chromiumPath = findChromium()
if (!chromiumPath) {
  if (process.env.CI)
    throw new Error('browser tests need Chromium in CI: install chromium or set CHROMIUM_PATH')
  console.warn(
    '\n[e2e] no Chromium found (set CHROMIUM_PATH or install chromium): browser tests are skipped\n',
  )
}
export const hasBrowser = chromiumPath !== null

export interface Shop {
  url: string
  db: Db
  config: Config
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** The real server on a loopback port over a fresh SQLite file with the demo catalogue, serving the built app. */
export async function startShop(overrides: Partial<Config> = {}): Promise<Shop> {
  const appDist = path.join(repoRoot, 'app', 'dist')
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('build the app first: npm run build')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'))
  const config: Config = {
    ...loadConfig({}),
    databaseUrl: path.join(dataDir, 'shop.sqlite'),
    // each shop texts into its own outbox, so tests read only their codes and leave data/ alone
    smsOutbox: path.join(dataDir, 'sms-outbox.jsonl'),
    appDist,
    port: 0,
    ...overrides,
  }
  const db = openDatabase(config.databaseUrl)
  await migrateToLatest(db)
  await seedIfEmpty(db)
  const app = buildApp({ config, db, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    config,
    app,
    dataDir,
    close: async () => {
      await app.close()
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath!, headless: true })
}

/** One shop and one browser for a describe block: handed over once both are up, closed after its tests. */
export function shopInBrowser(
  ready: (shop: Shop, browser: Browser) => unknown,
  overrides: Partial<Config> = {},
): void {
  let shop: Shop | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    shop = await startShop(overrides)
    browser = await launchBrowser()
    await ready(shop, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await shop?.close()
  })
}

/** The demo catalogue's signed-up user. */
export function demoUser(shop: Shop): Promise<{ id: number }> {
  return shop.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
}

/** The demo's signed-up user, and the agent and the friend the demo promotions were made with. */
export async function demoPeople(shop: Shop): Promise<Record<'demo' | 'agent' | 'friend', number>> {
  const idOf = async (phone: string) =>
    (await shop.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
  return { demo: await idOf(DEMO_PHONE), agent: await idOf('13900000001'), friend: await idOf('13900000002') }
}

/** The user's balance in fen, as the database holds it. */
export async function balanceOf(shop: Shop, userId: number): Promise<number> {
  return (
    await shop.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()
  ).balance
}

/** The sum of the user's ledger, which the balance must equal. */
export async function ledgerSum(shop: Shop, userId: number): Promise<number> {
  const rows = await shop.db.selectFrom('ledger').select('amount').where('user_id', '=', userId).execute()
  return rows.reduce((sum, r) => sum + Number(r.amount), 0)
}

/** Confirms the open dialog. */
export const confirmDialog = (page: Page) =>
  page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

let shoppers = 0

/**
 * A user of their own, so journeys share no warehouse or balance; the balance comes from one
 * recharge, so the ledger adds up to it.
 */
export async function aShopper(shop: Shop, { balance = 0, dragonBall = 0 } = {}): Promise<number> {
  shoppers += 1
  const now = Math.floor(Date.now() / 1000)
  const { id } = await shop.db
    .insertInto('users')
    .values({
      phone: `1366${String(shoppers).padStart(7, '0')}`,
      user_no: `6${String(shoppers).padStart(5, '0')}`,
      nickname: `买家${shoppers}`,
      head_url: '',
      balance,
      dragon_ball: dragonBall,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (balance > 0) {
    await shop.db
      .insertInto('ledger')
      .values({ user_id: id, amount: balance, kind: 'recharge', title: '充值', created_at: now })
      .execute()
  }
  return id
}

/** A phone-sized context; by default the privacy prompt was already accepted. */
export async function phone(
  browser: Browser,
  { acceptPrivacy = true } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (acceptPrivacy) {
    await context.addInitScript(() => {
      try {
        if (!localStorage.getItem('lumora:privacyAccepted'))
          localStorage.setItem('lumora:privacyAccepted', '"1.1.0"')
      } catch {
        // pages without storage (about:blank)
      }
    })
  }
  const page = await context.newPage()
  trackScreens(page)
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  return { context, page }
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.page:visible')
}

/** The path of the screen on top. */
export const onTop = (page: Page) => topScreen(page).getAttribute('data-path')

/** The user's envelopes count as announced, so the hot list opens without its envelope popup. */
export async function envelopesAnnounced(shop: Shop, userId: number): Promise<void> {
  await shop.db.updateTable('red_bags').set({ read_flag: 1 }).where('user_id', '=', userId).execute()
}

/** The demo user's id, their envelopes announced already (see envelopesAnnounced). */
export async function announcedDemo(shop: Shop): Promise<number> {
  const { id } = await demoUser(shop)
  await envelopesAnnounced(shop, id)
  return id
}

/** Waits for the screen to be on top, then checks what it shows with axe. */
export async function arrive(page: Page, path: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-path')).toBe(path)
  await expectAccessible(page)
}

/** Loads the shop's address in the page and waits for its screen on top: the hot list for '/'. */
export async function openScreen(shop: Shop, page: Page, address: string): Promise<void> {
  await page.goto(shop.url + address)
  const screen = address.split('?')[0]!
  await arrive(page, screen === '/' ? '/pages/reward/index' : screen)
}

/** From the hot list through the box's detail to its purchase sheet, which it answers. */
export async function openPurchaseSheet(shop: Shop, page: Page, boxName: string) {
  await openScreen(shop, page, '/')
  await topScreen(page).getByRole('button', { name: boxName }).click()
  await arrive(page, '/pages/index/blindDetail')
  await topScreen(page).getByRole('button', { name: '立即开盒' }).click()
  return topScreen(page).getByTestId('my-buy')
}

/** How many screens are on the stack (alive, shown or not). */
export function screenCount(page: Page): Promise<number> {
  return page.locator('section.page').count()
}

export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`lumora:${k}`), key)
  return raw === null ? null : JSON.parse(raw)
}

/** A phone whose page holds a session of the user, as after a login, and the given stored keys. */
export async function signedInPhone(
  shop: Shop,
  browser: Browser,
  userId: number,
  stored: Record<string, unknown> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const token = await createSession(shop.db, userId)
  const session = await phone(browser)
  await session.context.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`lumora:${key}`, JSON.stringify(value))
    },
    { ...stored, token },
  )
  return session
}
