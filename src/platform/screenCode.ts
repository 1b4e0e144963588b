// The files each screen needs beyond the entry, as the build wrote them into the page, and their
// fetching ahead of use: scripts preloaded as modules (fetched and compiled, not run), stylesheets
// prefetched only, so nothing of a screen applies before the screen itself is opened.

/** Under this name the list also holds the files of the kit's passing layers (./layers). */
export const KIT_LAYERS_CODE = 'platform/layers'

interface ScreenCode {
  files: string[]
  routes: Record<string, number[]>
}

function readList(): ScreenCode | null {
  const code = (window as { __screenCode?: unknown }).__screenCode as Partial<ScreenCode> | undefined
  if (!code || !Array.isArray(code.files) || !code.routes || typeof code.routes !== 'object') return null
  return code as ScreenCode
}

/** Files of these routes not yet asked for; an unknown route or a list the page lacks gives none. */
export function screenFiles(routes: string[]): string[] {
  const code = readList()
  if (!code) return []
  const files = new Set<string>()
  for (const route of routes) {
    const at = code.routes[route.replace(/^\/+/, '')]
    if (!Array.isArray(at)) continue
    for (const i of at) if (typeof code.files[i] === 'string') files.add(code.files[i])
  }
  const asked = askedFiles()
  return [...files].filter((f) => !asked.has(f))
}

/** What the page has asked for already, by its own links and scripts or by the bundler's. */
function askedFiles(): Set<string | null> {
  return new Set([...document.querySelectorAll('link[href], script[src]')].map((el) => el.getAttribute('href') ?? el.getAttribute('src')))
}

/**
 * Files fetched ahead at once, at most. A browser opens six connections to a host over HTTP/1.1;
 * fetching ahead leaves two of them to what the screen in view asks for meanwhile (its data, its
 * pictures, the code of a tab tapped before the rest has come in).
 */
export const AHEAD_AT_ONCE = 4

const waiting: string[] = []
let inFlight = 0

function fetchNext(): void {
  // a screen opened meanwhile may have asked for some of them itself
  const asked = askedFiles()
  while (inFlight < AHEAD_AT_ONCE && waiting.length) {
    const file = waiting.shift() as string
    if (asked.has(file)) continue
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      // a prefetch, not a preload: the browser warns of every preload still unused a few seconds
      // after the page's load, and a screen fetched ahead may never be opened
      link.rel = 'prefetch'
    } else {
      link.rel = 'modulepreload'
    }
    // as the bundler's own loader asks, so the later request finds this one
    link.crossOrigin = ''
    link.href = file
    inFlight++
    link.onload = link.onerror = () => {
      inFlight--
      fetchNext()
    }
    document.head.appendChild(link)
  }
}

/** Fetches these routes' files ahead, in the order given, `AHEAD_AT_ONCE` at a time. */
export function prefetchScreens(routes: string[]): void {
  for (const file of screenFiles(routes)) if (!waiting.includes(file)) waiting.push(file)
  fetchNext()
}

/** Forgets what is waiting or in flight (tests). */
export function resetPrefetch(): void {
  waiting.length = 0
  inFlight = 0
}

/**
 * Once the first screen has drawn and the main thread is idle, so the first screen never waits on
 * it; not held for the page's load, which waits for every picture the first screen shows.
 */
export function whenSettled(drawn: Promise<void>, run: () => void): void {
  void drawn.then(() => {
    const idle = () => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run(), { timeout: 2000 })
      else setTimeout(run, 300)
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle, 0))
    else idle()
  })
}
