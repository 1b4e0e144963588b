// Gzip sizes of the built scripts and stylesheets.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { staticClosure, type Manifest } from './figures'

const HOME_SCREEN = 'src/pages/tabbar/index.vue'

export function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

export interface BundleFigures {
  firstScreen: { jsGzip: number; cssGzip: number; files: { file: string; gzip: number }[] }
  all: { jsGzip: number; cssGzip: number; files: number }
  largestRouteChunk: { route: string; file: string; jsGzip: number }
}

/** `firstScreenUrls`: the scripts and stylesheets the browser fetched before the home tab's tiles showed. */
export function bundleFigures(outDir: string, firstScreenUrls: string[]): BundleFigures {
  // Exists only when the build ran with the manifest option on, as buildApp does.
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  // without a browser's list, the entry and the home tab's chunk with what they import statically
  const closure = staticClosure(manifest, ['index.html', HOME_SCREEN])
  // Turns each address into a path relative to outDir: a pathname of /assets/a.js becomes
  // assets/a.js. Query strings fall away with the pathname, and percent escapes are decoded to
  // match the names on disk.
  const paths = firstScreenUrls.length
    ? firstScreenUrls.map((u) => decodeURIComponent(new URL(u).pathname).replace(/^\/+/, ''))
    : [...closure.js, ...closure.css]
  const files = paths.map((path) => ({ file: path, gzip: gzipBytes(join(outDir, path)) }))
  const sum = (list: { file: string; gzip: number }[], ext: string) => list.filter((f) => f.file.endsWith(ext)).reduce((n, f) => n + f.gzip, 0)

  // Only the assets folder is walked, so the floor page, built into floor/ beside it, does not add
  // to the app's totals.
  const assets = walk(join(outDir, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  const sized = assets.map((f) => ({ file: relative(outDir, f), gzip: gzipBytes(f) }))

  // Stays at empty names and zero bytes if no page chunk qualifies.
  let largest = { route: '', file: '', jsGzip: 0 }
  for (const chunk of Object.values(manifest)) {
    if (!chunk.isDynamicEntry || !chunk.src?.startsWith('src/pages/')) continue
    // Weighs the chunk's own file only; its static imports and stylesheets are not added.
    const jsGzip = gzipBytes(join(outDir, chunk.file))
    // On a tie the chunk listed first in the manifest stays.
    if (jsGzip > largest.jsGzip) largest = { route: chunk.src, file: chunk.file, jsGzip }
  }
  return {
    firstScreen: { jsGzip: sum(files, '.js'), cssGzip: sum(files, '.css'), files },
    all: { jsGzip: sum(sized, '.js'), cssGzip: sum(sized, '.css'), files: sized.length },
    largestRouteChunk: largest,
  }
}
