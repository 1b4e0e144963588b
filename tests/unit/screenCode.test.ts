/*
 * Checks how the files of a screen are listed at build time and then fetched early in the browser.
 * screenCode turns built chunks into one table of files plus, per route, positions in that table.
 * The launch script, compiled from that table, and the prefetch functions, which read it from
 * window.__screenCode, both add link elements to the document head. The head, the location hash
 * and the window globals are therefore shared between tests and are cleaned after the cases that
 * touch them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchScript, screenCode, type BuiltChunk } from '../../scripts/screenCode'
import { AHEAD_AT_ONCE, prefetchScreens, resetPrefetch, screenFiles, whenSettled } from '@/platform/screenCode'

/**
 * The overrides are spread last, so they replace the defaults: a chunk that is no entry, has no
 * source module and pulls in nothing.
 */
const chunk = (fileName: string, over: Partial<BuiltChunk> = {}): BuiltChunk => ({ fileName, isEntry: false, facadeModuleId: null, imports: [], css: [], ...over })

// an entry, the code two screens share, two screens, a helper chunk one screen imports
const BUILT: BuiltChunk[] = [
  chunk('assets/index-aaaaaaaa.js', { isEntry: true, facadeModuleId: '/app/index.html', css: ['assets/index-aaaaaaaa.css'] }),
  chunk('assets/shared-bbbbbbbb.js', { imports: ['assets/index-aaaaaaaa.js'], css: ['assets/shared-bbbbbbbb.css'] }),
  chunk('assets/homeList-cccccccc.js', { facadeModuleId: '/app/src/pages/homeList/homeList.vue', imports: ['assets/shared-bbbbbbbb.js', 'assets/index-aaaaaaaa.js'], css: ['assets/homeList-cccccccc.css'] }),
  chunk('assets/aiCreation-dddddddd.js', { facadeModuleId: '/app/src/pages/aiCreation/aiCreation.vue', imports: ['assets/shared-bbbbbbbb.js', 'assets/drawForm-eeeeeeee.js'] }),
  chunk('assets/drawForm-eeeeeeee.js', { facadeModuleId: '/app/src/pages/aiCreation/drawForm.ts' }),
]

/**
 * Routes hold positions, not names, so each is looked up in files. A route absent from the table
 * makes this throw instead of giving an empty list.
 */
const filesOf = (code: ReturnType<typeof screenCode>, route: string) => code.routes[route].map((i) => code.files[i])

describe('the list of files each screen needs', () => {
  it('names a screen by its route and lists what it needs beyond the entry, each file once', () => {
    const code = screenCode(BUILT)
    // The entry and drawForm also have a source module but are not .vue pages, so they get no
    // route. A name is the module path between "src/" and ".vue".
    expect(Object.keys(code.routes).sort()).toEqual(['pages/aiCreation/aiCreation', 'pages/homeList/homeList'])
    // The shared stylesheet arrives through the shared script that homeList imports. The entry is
    // reached twice, directly and through the shared chunk, and is left out with its stylesheet.
    // Sorting keeps the order out of the test.
    expect(filesOf(code, 'pages/homeList/homeList').sort()).toEqual(['assets/homeList-cccccccc.css', 'assets/homeList-cccccccc.js', 'assets/shared-bbbbbbbb.css', 'assets/shared-bbbbbbbb.js'])
    expect(filesOf(code, 'pages/aiCreation/aiCreation').sort()).toEqual(['assets/aiCreation-dddddddd.js', 'assets/drawForm-eeeeeeee.js', 'assets/shared-bbbbbbbb.css', 'assets/shared-bbbbbbbb.js'])
    // Both screens need the shared files, yet the table names them once; a repeat would make the
    // set smaller than the array.
    expect(new Set(code.files).size).toBe(code.files.length)
    expect(code.files.some((f) => f.startsWith('assets/index-'))).toBe(false)
  })
})

/**
 * Runs the launch script against a given hash and returns [rel, href, as] for each link it added.
 * The hash has to be set before the script runs, and the head emptied, or links from an earlier
 * run would be counted.
 */
function runLaunchScript(hash: string, banner = '') {
  // a launch at home also asks for the entrance list: held here, that is another test's matter
  vi.stubGlobal('fetch', () => new Promise(() => {}))
  document.head.innerHTML = ''
  window.location.hash = hash
  // launchScript returns source text, so it is compiled and called here. Code made by new Function
  // sees globals but not this function's variables, much like an inline script.
  new Function(launchScript(screenCode(BUILT), '', banner))()
  return [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as')])
}

describe('the script the page runs before the entry', () => {
  afterEach(() => {
    document.head.innerHTML = ''
    window.location.hash = ''
    delete (window as { __screenCode?: unknown }).__screenCode
    delete (window as { __earlyRequests?: unknown }).__earlyRequests
    vi.unstubAllGlobals()
  })

  it('asks for the launch screen’s files: scripts as modules, stylesheets fetched only', () => {
    const links = runLaunchScript('#/pages/homeList/homeList?tab=1')
    // arrayContaining accepts any order but also extra items; the length check after it rules the
    // extras out. The "?tab=1" must be cut off before the route is looked up.
    expect(links).toEqual(
      expect.arrayContaining([
        ['modulepreload', 'assets/homeList-cccccccc.js', null],
        ['modulepreload', 'assets/shared-bbbbbbbb.js', null],
        ['preload', 'assets/homeList-cccccccc.css', 'style'],
        ['preload', 'assets/shared-bbbbbbbb.css', 'style'],
      ]),
    )
    expect(links).toHaveLength(4)
  })

  // The last hash ends in an incomplete percent sequence, on which decodeURIComponent throws. The
  // script has to survive that, since an exception would fail the case before the comparison.
  it.each(['', '#/', '#/pages/tabbar/index', '#/pages/nowhere/nowhere', '#/%E0%A4%A'])('asks for nothing at %j', (hash) => {
    expect(runLaunchScript(hash)).toEqual([])
  })

  it.each([
    ['', true],
    ['#/pages/tabbar/index', true],
    ['#/pages/homeList/homeList', false],
    ['#/%E0%A4%A', false],
  ])('asks for the home banner first on a launch at home only (%j)', (hash, asked) => {
    // Filtering by address drops the four links that the homeList launch adds for its own files.
    const banners = runLaunchScript(hash, 'assets/adPic-ffffffff.webp').filter(([, href]) => href === 'assets/adPic-ffffffff.webp')
    expect(banners).toEqual(asked ? [['preload', 'assets/adPic-ffffffff.webp', 'image']] : [])
    if (!asked) return
    const link = document.head.querySelector('link[as="image"]')
    expect(link?.getAttribute('fetchpriority')).toBe('high')
    // a browser that cannot read WebP skips the fetch and takes the PNG the page names
    expect(link?.getAttribute('type')).toBe('image/webp')
  })
})

/** Lets every fetch ahead in flight end, with a load or, for the files named, an error. */
function endInFlight(failing: string[] = []): number {
  // The list is taken before any event is sent, so links added in response wait for the next call.
  // The ended mark keeps a link from being finished twice.
  const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')].filter((l) => !l.dataset.ended)
  for (const link of links) {
    link.dataset.ended = '1'
    link.dispatchEvent(new Event(failing.includes(link.getAttribute('href') ?? '') ? 'error' : 'load'))
  }
  // The count covers links ended by this call; zero tells a loop that nothing is left in flight.
  return links.length
}

describe('fetching screens ahead of use', () => {
  afterEach(() => {
    document.head.innerHTML = ''
    delete (window as { __screenCode?: unknown }).__screenCode
    // The module is imported once for all tests, so whatever it holds outlasts a test even when
    // the head is emptied.
    resetPrefetch()
  })

  it('fetches each file once, never applying a stylesheet', () => {
    ;(window as { __screenCode?: unknown }).__screenCode = screenCode(BUILT)
    prefetchScreens(['pages/tabbar/index', 'pages/homeList/homeList'])
    // The leading slash must not matter, and homeList is asked for a second time. With the
    // unlisted tabbar route adding nothing, six distinct files remain.
    prefetchScreens(['/pages/aiCreation/aiCreation', 'pages/homeList/homeList'])
    // With a limit on fetches in flight, one pass may end only the first batch, so the loop goes
    // on until a pass finds no open link.
    while (endInFlight()) {
      // each ending lets the next files go
    }
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])
    expect(links.filter(([rel]) => rel === 'stylesheet')).toEqual([])
    // a preload left unused would be warned of in the console: stylesheets are only prefetched
    expect(links.filter(([, href]) => href!.endsWith('.css')).map(([rel]) => rel)).toEqual(['prefetch', 'prefetch'])
    expect(links.map(([, href]) => href).sort()).toEqual([
      'assets/aiCreation-dddddddd.js',
      'assets/drawForm-eeeeeeee.js',
      'assets/homeList-cccccccc.css',
      'assets/homeList-cccccccc.js',
      'assets/shared-bbbbbbbb.css',
      'assets/shared-bbbbbbbb.js',
    ])
  })

  it('keeps at most a few in flight, in the order asked, and a failed fetch frees its place as a finished one does', () => {
    // Three files more than the limit leave three waiting, at positions AHEAD_AT_ONCE to
    // AHEAD_AT_ONCE + 2.
    const files = Array.from({ length: AHEAD_AT_ONCE + 3 }, (_, i) => `assets/s${i}.js`)
    ;(window as { __screenCode?: unknown }).__screenCode = { files, routes: { 'pages/a/a': files.map((_, i) => i) } }
    prefetchScreens(['pages/a/a'])
    const hrefs = () => [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))
    expect(hrefs()).toEqual(files.slice(0, AHEAD_AT_ONCE))
    // the screen asks for one of the waiting files itself before its turn comes
    const own = document.createElement('link')
    own.rel = 'modulepreload'
    own.href = files[AHEAD_AT_ONCE]
    // Marked as ended so that endInFlight neither counts this link nor sends it an event; it
    // belongs to the screen, not to the prefetch.
    own.dataset.ended = '1'
    document.head.appendChild(own)
    // The first file fails and the others load, which frees all the places at once.
    expect(endInFlight([files[0]])).toBe(AHEAD_AT_ONCE)
    // The file was already queued when the screen added its own link, so the head has to be
    // checked when its turn comes, not just when it is queued.
    expect(hrefs().filter((h) => h === files[AHEAD_AT_ONCE])).toHaveLength(1)
    // The prefetched batch fills the first AHEAD_AT_ONCE places and the screen's own link the
    // next, so the two files still waiting follow from here in their original order.
    expect(hrefs().slice(AHEAD_AT_ONCE + 1)).toEqual(files.slice(AHEAD_AT_ONCE + 1))
  })

  it.each([
    ['no list in the page', undefined],
    ['a list that is not one', 'assets/x.js'],
    ['routes that are not a record', { files: ['assets/x.js'], routes: null }],
    ['positions that name no file', { files: [], routes: { 'pages/homeList/homeList': [3, 'x'] } }],
  ])('fetches nothing with %s', (_name, list) => {
    ;(window as { __screenCode?: unknown }).__screenCode = list
    // Indexing null routes would throw, and positions 3 and 'x' look up undefined. Both must end
    // as an empty list, so that a damaged table costs no more than the early fetch.
    expect(screenFiles(['pages/homeList/homeList'])).toEqual([])
  })
})

describe('waiting to fetch ahead', () => {
  it('runs once the first screen has drawn, not before', async () => {
    // A promise executor runs synchronously, so drawn is assigned before it is used; the "!" says
    // so to TypeScript, which cannot see it.
    let drawn!: () => void
    const run = vi.fn()
    whenSettled(new Promise<void>((resolve) => (drawn = resolve)), run)
    // A real pause gives a premature run the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(run).not.toHaveBeenCalled()
    drawn()
    // The run may follow the drawing with some delay, so this polls for up to five seconds instead
    // of checking at once.
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1), { timeout: 5000 })
  })
})
