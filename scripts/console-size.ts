// The console's first load as the browser fetches it: the entry of index.html with everything it
// imports, plus the page opened first (its chunk, its static imports, their CSS), gzip-compressed.
// Run after `npm run build -w console`: node --import tsx scripts/console-size.ts
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = join(import.meta.dirname, '..', 'console', 'dist')

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

/** The files a chunk brings with it at once: itself, its static imports, and the CSS of each. */
function closure(key: string, files = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk) throw new Error(`no chunk ${key} in the manifest`)
  if (files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) closure(imported, files)
  return files
}

const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

function measure(label: string, keys: string[]): void {
  const files = new Set<string>(['index.html'])
  for (const key of keys) closure(key, files)
  let js = 0
  let css = 0
  let html = 0
  for (const file of files) {
    const size = gzipped(file)
    if (file.endsWith('.js')) js += size
    else if (file.endsWith('.css')) css += size
    else html += size
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const sizes = `JS ${kb(js).padStart(9)}  CSS ${kb(css).padStart(8)}  JS+CSS ${kb(js + css).padStart(9)}`
  console.log(`${label.padEnd(10)} ${sizes}  (+ index.html ${kb(html)}; ${files.size - 1} files)`)
}

const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry)
if (!entry) throw new Error('the manifest has no entry')
const page = (key: string) => `src/pages/${key}/index.vue`

console.log('console first load, gzip level 9:')
measure('登录', [entry, page('login')])
measure('页面装修', [entry, page('layout')])
measure('概览', [entry, page('dashboard')])
