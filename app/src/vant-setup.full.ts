import type { App } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'

// The whole library at once: only built to measure what importing per component saves.
export function setupVant(app: App): void {
  app.use(Vant)
}
