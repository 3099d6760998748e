import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import zlib from 'node:zlib'

/** Files worth compressing: text the browser loads; pictures and fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/
/** Below this a compressed copy saves less than its headers cost. */
const minBytes = 1024

/**
 * Writes a brotli and a gzip copy next to every text file of the build, so the service can
 * send them as they are instead of compressing on every request. Hand-written over Node's zlib:
 * it is a few lines and the project has no compression plugin installed.
 */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lirnel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = (fs.readdirSync(outDir, { recursive: true }) as string[]).filter((f) => compressible.test(f))
      await Promise.all(
        files.map(async (file) => {
          const full = path.join(outDir, file)
          const data = await fs.promises.readFile(full)
          if (data.length < minBytes) return
          const br = zlib.brotliCompressSync(data, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          })
          const gz = zlib.gzipSync(data, { level: 9 })
          await Promise.all([fs.promises.writeFile(full + '.br', br), fs.promises.writeFile(full + '.gz', gz)])
        }),
      )
    },
  }
}

/**
 * Vant's icon style names its font twice: embedded (woff2) and on a public CDN (woff) as a
 * fallback. The content security policy refuses the CDN, and every browser that runs this client
 * reads woff2, so the fallback only ever produced a refused request and a console error.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'lirnel-embedded-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined
      return { code: code.replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  plugins: [vue(), embeddedIconFontOnly(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // Every component is written with the Composition API (Vant's and the windowing library's too),
    // so the Options API support (data, methods, mixins...) is dropped from Vue's runtime.
    __VUE_OPTIONS_API__: false,
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/site': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/provider': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/amap': 'http://localhost:8080',
    },
  },
})
