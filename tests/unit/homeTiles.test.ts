/*
 * Mounts the real home screen on a stubbed entrance list and checks what each tile draws: a font
 * glyph when the icon name is known, otherwise the picture, otherwise neither. The glyph lookup is
 * also called directly with padded, inherited and null names, and a last case looks at the
 * banner's addresses. `open` fills the shared `mounted` that the cases read, and it advances the
 * fake clock, so the timers have to be faked before it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { setStorage } from '@/platform/storage'
import { iconGlyph } from '@/utils/iconGlyphs'
import { config } from '@/config'
import Home from '@/pages/tabbar/index.vue'

const tile = (ID: number, icon: unknown, img: string) => ({ ID, type: 0, path: '/pages/chat/chat', content: 'c', source: 1, tags: 't' + ID, describe: '', isApp: true, img, icon })

let mounted: MountedApp

async function open(list: unknown[]) {
  const api = makeApi({ getEntranceList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list } })) })
  mounted = await mountApp({ screens: { 'pages/tabbar/index': Home }, entry: 'pages/tabbar/index', ...services(makeStore(), api, new ChannelStandIn()) })
  await mounted.settle()
  // Advancing by 0 ms fires the timers already due, and the second settle renders what they
  // changed.
  await vi.advanceTimersByTimeAsync(0)
  await mounted.settle()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  localStorage.clear()
  // -1 is what the screen stores once the notice was shown, so no notice is requested here.
  setStorage('hasNotice', -1)
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('a home tile', () => {
  it.each([
    ['an icon our font draws', 'icon-huahua', 'https://x.test/a.png', '\ue003', null],
    ['an icon our font lacks', 'icon-bulb', 'https://x.test/b.png', null, 'https://x.test/b.png'],
    ['no icon', '', 'https://x.test/c.png', null, 'https://x.test/c.png'],
    ['an icon that is not a name', 7, 'https://x.test/d.png', null, 'https://x.test/d.png'],
    ['an icon our font lacks and no picture', 'icon-bulb', '', null, null],
  ])('with %s shows the glyph %j or the picture %j', async (_name, icon, img, glyph, picture) => {
    await open([tile(1, icon, img)])
    const shown = mounted.el.querySelector('.home-tile')!
    // A missing element gives undefined; turning it into null lets a null in the table mean that
    // nothing is drawn.
    expect(shown.querySelector('.home-tile__icon')?.textContent ?? null).toBe(glyph)
    expect(shown.querySelector('.home-tile__img')?.getAttribute('src') ?? null).toBe(picture)
  })

  // "constructor" and "toString" are inherited by plain objects, so a bare property lookup would
  // find a function where null is expected.
  it.each([['icon-zhuti', '\ue002'], [' icon-menu ', '\ue001'], ['constructor', null], ['toString', null], [null, null]])('the glyph of %j is %j', (name, glyph) => {
    expect(iconGlyph(name)).toBe(glyph)
  })
})

describe('the home banner', () => {
  it('is the picture shipped with the app, not one asked of the picture server', async () => {
    await open([])
    const src = mounted.el.querySelector('.home-banner')!.getAttribute('src') ?? ''
    const webp = mounted.el.querySelector('.home-banner__frame source[type="image/webp"]')?.getAttribute('srcset') ?? ''
    expect(src).toMatch(/adPic.*\.png/)
    expect(webp).toMatch(/adPic.*\.webp/)
    // `startsWith(undefined)` searches for the text "undefined", so without this check a missing
    // setting would let the loop below pass without testing anything.
    expect(config.appStatic).toBeTruthy()
    for (const address of [src, webp]) expect(address.startsWith(config.appStatic)).toBe(false)
  })
})
