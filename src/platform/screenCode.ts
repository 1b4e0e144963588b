// The files each screen needs beyond the entry, as the build wrote them into the page, and their
// fetching ahead of use: scripts preloaded as modules (fetched and compiled, not run), stylesheets
// fetched only, so nothing of a screen applies before the screen itself is opened.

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
  const asked = new Set([...document.querySelectorAll('link[href], script[src]')].map((el) => el.getAttribute('href') ?? el.getAttribute('src')))
  return [...files].filter((f) => !asked.has(f))
}

export function prefetchScreens(routes: string[]): void {
  for (const file of screenFiles(routes)) {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      // a preload, not a prefetch: the screen's own stylesheet link takes it up even while it is
      // still coming in, where a prefetch in flight would be asked for a second time
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    // as the bundler's own loader asks, so the later request finds this one
    link.crossOrigin = ''
    link.href = file
    document.head.appendChild(link)
  }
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
