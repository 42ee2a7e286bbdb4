import type { App } from 'vue'

// Vant components are imported where they are used, each with its own styles.
export function setupVant(_app: App): void {}
