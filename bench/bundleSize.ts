/**
 * Prints the production bundle's initial JS and CSS (gzip) for the entry page and the size of
 * every lazily loaded page chunk. Reads .vite/manifest.json written by `vite build` into dist/,
 * or into the folder LIRNEL_DIST names.
 */
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, Chunk>

/** What the entry page may load before it can draw: JS and CSS, gzip. */
export const entryGoalBytes = 80 * 1024
const dist = resolve(import.meta.dirname, '..', process.env.LIRNEL_DIST || 'dist')

const gz = (file: string): number => gzipSync(readFileSync(join(dist, file))).length
const kb = (n: number): string => (n / 1024).toFixed(1) + ' KB'

/** A chunk with everything it imports statically: what the browser must fetch before it runs. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen)
  return seen
}

export function bundleReport(): { initialJs: number; initialCss: number; lazy: { page: string; js: number; css: number }[] } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  const initial = closure(manifest, entryKey)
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
      const own = [...closure(manifest, k)].filter((d) => !initial.has(d))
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
  const ok = total <= entryGoalBytes
  console.log(`Entry page initial load (gzip), ${dist}`)
  console.log(`  JS  ${kb(r.initialJs)}`)
  console.log(`  CSS ${kb(r.initialCss)}`)
  console.log(`  total ${kb(total)}   goal ≤ ${kb(entryGoalBytes)}: ${ok ? 'met' : 'NOT MET'}`)
  console.log('Lazy chunks (gzip, beyond the entry)')
  for (const l of r.lazy) console.log(`  ${l.page.padEnd(44)} JS ${kb(l.js).padStart(9)}  CSS ${kb(l.css).padStart(9)}`)
  return ok
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = printBundleReport() ? 0 : 1
}
