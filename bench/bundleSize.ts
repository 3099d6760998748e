/**
 * Prints the production bundle's initial JS and CSS (gzip) for the entry page and the size of
 * every lazily loaded page chunk. Reads dist/.vite/manifest.json written by `vite build`.
 */
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const dist = resolve(import.meta.dirname, '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

const gz = (file: string): number => gzipSync(readFileSync(join(dist, file))).length
const kb = (n: number): string => (n / 1024).toFixed(1) + ' KB'

/** A chunk with everything it imports statically: what the browser must fetch before it runs. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}

export function bundleReport(): { initialJs: number; initialCss: number; lazy: { page: string; js: number; css: number }[] } {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  const initial = closure(entryKey)
  let initialJs = 0
  let initialCss = 0
  for (const k of initial) {
    initialJs += gz(manifest[k].file)
    for (const c of manifest[k].css ?? []) initialCss += gz(c)
  }
  const lazy = Object.entries(manifest)
    .filter(([, c]) => c.isDynamicEntry)
    .map(([k, c]) => {
      // What a lazy page adds on top of the entry's own files.
      const own = [...closure(k)].filter((d) => !initial.has(d))
      let js = 0
      let css = 0
      for (const d of own) {
        js += gz(manifest[d].file)
        for (const s of manifest[d].css ?? []) css += gz(s)
      }
      return { page: c.src ?? k, js, css }
    })
    .sort((a, b) => a.page.localeCompare(b.page))
  return { initialJs, initialCss, lazy }
}

export function printBundleReport(): boolean {
  const r = bundleReport()
  const total = r.initialJs + r.initialCss
  console.log('Entry page initial load (gzip)')
  console.log(`  JS  ${kb(r.initialJs)}`)
  console.log(`  CSS ${kb(r.initialCss)}`)
  console.log(`  total ${kb(total)}   (limit 150 KB, aim 100 KB)`)
  console.log('Lazy chunks (gzip, beyond the entry)')
  for (const l of r.lazy) console.log(`  ${l.page.padEnd(44)} JS ${kb(l.js).padStart(9)}  CSS ${kb(l.css).padStart(9)}`)
  const ok = total <= 150 * 1024
  if (!ok) console.log('OVER LIMIT: the entry page loads more than 150 KB gzip')
  return ok
}
