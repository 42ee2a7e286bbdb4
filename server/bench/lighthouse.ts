// Lighthouse (mobile, simulated slow 4G, headless Chromium) on the first screens of a returning visitor:
// the privacy prompt accepted, the HTTP cache cleared (Lighthouse clears it; local storage it keeps).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

export interface PageFigures {
  score: number
  lcpMs: number
  bytes: number
}

const CDP_PORT = 9300 + Math.floor(Math.random() * 500)

function median(runs: PageFigures[]): PageFigures {
  const sorted = [...runs].sort((a, b) => a.score - b.score)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The median run by score of each page; null when no Chromium is found. */
export async function lighthousePages(
  base: string,
  pages: Array<{ name: string; path: string }>,
  runs = 3,
): Promise<Map<string, { median: PageFigures; runs: PageFigures[] }> | null> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  if (!fs.existsSync(executablePath)) return null
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-lighthouse-'))
  // the default context of a profile on disk, which Lighthouse's own tabs share
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${CDP_PORT}`],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${base}/web/agreement/aboutUs.html`)
    // the privacy prompt's version the app asks for (app/src/config.ts)
    await page.evaluate("localStorage.setItem('lumora:privacyAccepted', '\"1.1.0\"')")
    const found = new Map<string, { median: PageFigures; runs: PageFigures[] }>()
    for (const { name, path: where } of pages) {
      const figures: PageFigures[] = []
      for (let i = 0; i < runs; i++) {
        const result = await lighthouse(`${base}${where}`, {
          port: CDP_PORT,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        })
        if (!result) throw new Error(`Lighthouse gave no result for ${where}`)
        const { lhr } = result
        figures.push({
          score: lhr.categories.performance.score ?? 0,
          lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? 0,
          bytes: lhr.audits['total-byte-weight'].numericValue ?? 0,
        })
      }
      found.set(name, { median: median(figures), runs: figures })
    }
    return found
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}
