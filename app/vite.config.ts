import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontAsFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'

// LUMORA_FULL_VANT=1 builds the same app with the whole component library, to compare sizes.
const full = process.env.LUMORA_FULL_VANT === '1'
/**
 * Resolves against this config's own URL, so the aliases hold whatever directory the command runs
 * from.
 */
const src = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    ...(full ? [] : [Components({ resolvers: [VantResolver()], dts: false })]),
    iconFontAsFile(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@vant-setup': src(full ? './src/vant-setup.full.ts' : './src/vant-setup.per-component.ts'),
      '@': src('./src'),
    },
  },
  build: {
    outDir: process.env.LUMORA_OUT_DIR ?? 'dist',
    manifest: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:3000', '/web': 'http://127.0.0.1:3000' } },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
