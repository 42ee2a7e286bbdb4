// Frames per second of the two draw animations in headless Chromium at phone size with the CPU slowed
// fourfold, from requestAnimationFrame timings while the reels slide.
import fs from 'node:fs'
import { chromium } from 'playwright-core'

export interface DrawFps {
  name: string
  fps: number
  /** the longest gap between two frames, ms */
  worstMs: number
}

/** Each screen opened by a signed-in user with a balance; null when no Chromium is found. */
export async function drawAnimationFps(
  base: string,
  token: string,
  screens: Array<{ name: string; path: string }>,
): Promise<DrawFps[] | null> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  if (!fs.existsSync(executablePath)) return null
  const browser = await chromium.launch({ executablePath, headless: true })
  const out: DrawFps[] = []
  try {
    for (const screen of screens) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      })
      await context.addInitScript(
        `localStorage.setItem('lumora:privacyAccepted', '"1.1.0"');` +
          `localStorage.setItem('lumora:token', ${JSON.stringify(JSON.stringify(token))});` +
          `localStorage.setItem('lumora:showpop', '1')`,
      )
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const opened = page.waitForResponse((r) => r.url().includes('/api/shopServer/box/openBox'))
      await page.goto(base + screen.path)
      await opened
      // the reels slide about five seconds from the answer; the results replace the screen a little later
      // as text: the bundler would name the functions with a helper the page does not have
      const frames = (await page.evaluate(`new Promise((resolve) => {
        const times = []
        const tick = (at) => {
          times.push(at)
          if (times.length > 1 && at - times[0] > 4000) resolve(times)
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })`)) as number[]
      const span = frames[frames.length - 1] - frames[0]
      const gaps = frames.slice(1).map((t, i) => t - frames[i])
      out.push({ name: screen.name, fps: ((frames.length - 1) * 1000) / span, worstMs: Math.max(...gaps) })
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return out
}
