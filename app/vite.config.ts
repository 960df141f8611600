import { gzipSync } from 'node:zlib'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Date tests compare with fixed texts: they run in the chain's zone whatever the machine's is.
if (process.env.VITEST) process.env.TZ = 'Asia/Shanghai'

// A new id per build: the app compares it with the service's /version.json to offer a reload.
const buildId = process.env.APP_BUILD_ID || new Date().toISOString().replace(/[-:.TZ]/g, '')

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    {
      // Vant's icon font is embedded as a data: address, with a fallback on a public CDN that would
      // never be needed and that the service's Content-Security-Policy reports as a violation.
      name: 'kzfit-vant-font-local',
      enforce: 'pre',
      transform(code, id) {
        if (!/[\\/]vant[\\/].*icon[\\/]index\.css$/.test(id)) return null
        return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
      },
    },
    {
      // The code reader's WebAssembly is a megabyte: the service hands a phone that takes gzip this
      // copy, made once here, instead of compressing it on every request.
      name: 'kzfit-gzip-wasm',
      generateBundle(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.wasm')) continue
          this.emitFile({ type: 'asset', fileName: file.fileName + '.gz', source: gzipSync(file.source, { level: 9 }) })
        }
      },
    },
    {
      name: 'kzfit-version',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ build: buildId }) })
      },
    },
  ],
  define: { __APP_BUILD_ID__: JSON.stringify(buildId) },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', cssCodeSplit: true },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    env: { TZ: 'Asia/Shanghai' },
    // Vant's style modules are CSS files that only Vite's own pipeline can load
    server: { deps: { inline: ['vant'] } },
  },
})
