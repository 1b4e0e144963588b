import { describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { testControl, jump, screen, frontRoute, wheelToEnd, wheelToTop, type ControlMethod, tapPastNotice, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const SHARE = 'pages/share/share'
const REF_CODE = '100100'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

async function openShare(query = '', route = SHARE): Promise<Page> {
  const { token } = await control<{ token: string }>('POST', '/session', {})
  await control('POST', '/state', { user: { ref_code: REF_CODE } })
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  const page = await openApp(context, server.url)
  await jump(page, '/' + route + query)
  await screen(page, route).waitFor()
  return page
}

const share = (page: Page) => screen(page, SHARE)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })
const poster = (page: Page) => share(page).locator('.share-poster')

/** A finger on the touch screen, as the phone gives it: press, optional drag, release after a hold. */
async function touch(page: Page, from: { x: number; y: number }, to = from, holdMs = 0) {
  // Touch events go in through the browser's DevTools protocol, which gives control over the
  // press, each move and the release. Such sessions exist in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // The id stays 1 throughout, so the moves count as the same finger as the press.
  const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  // hold on the page's own clock: its timer is set after the press was handled, so it ends after
  // the long-press timer however late a busy machine runs either
  if (holdMs) await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), holdMs)
  // A drag is split into equal moves: from x + 120 to x - 120 makes eight steps of 30 pixels. When
  // start and end are the same the loop doesn't run, leaving a plain press.
  const steps = 8
  for (let i = 1; i <= steps && (to.x !== from.x || to.y !== from.y); i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) })
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function centre(page: Page, selector: string) {
  const box = await share(page).locator(selector).boundingBox()
  // An element that isn't visible has no box; failing with its selector says more than an error
  // about reading x of null.
  if (!box) throw new Error(selector + ' is not shown')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Waits until the poster's canvas holds a drawn backing store. */
async function posterDrawn(page: Page) {
  // A canvas starts at 300 × 150, so a width above 300 means the drawing code has resized it.
  // Until then the poll gets null and tries again.
  await expect
    .poll(() => share(page).locator('.poster-layer__canvas').evaluate((el: HTMLCanvasElement) => (el.width > 300 ? [el.width, el.height] : null)), { timeout: 10000 })
    .not.toBeNull()
}

/** Width and height from a PNG file's header. */
function pngSize(bytes: Buffer) {
  // Bytes 1 to 3 of every PNG spell its name, so another file type fails here and not with odd
  // sizes below.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
  // The 8-byte signature and the 8 bytes of length and type of the first chunk come first, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

async function longPressCanvas(page: Page) {
  // the 3-second "making" toast sits over the canvas's middle until it fades
  await toast(page, '正在生成海报，请稍后').waitFor({ state: 'hidden' })
  // Passing undefined keeps the default end point, the start itself, so the finger holds still for
  // 700 ms.
  await touch(page, await centre(page, '.poster-layer__canvas'), undefined, 700)
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('template mode', () => {
  it('opens from the profile tab\'s "推广码" with the first template and the user\'s QR code', async () => {
    const { token } = await control<{ token: string }>('POST', '/session', {})
    context = await phoneContext(browser, { storage: { 'x-token': token } })
    const page = await openApp(context, server.url)
    await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '个人中心' }))
    await screen(page, 'pages/tabbar/my').locator('[data-entry="推广码"]').click()
    await share(page).waitFor()
    expect(await page.locator('.title-bar__title').innerText()).toBe('我的二维码')
    await expect.poll(() => share(page).locator('.share-card__title').innerText()).toBe('Kelvora')
    const qr = await share(page).locator('.share-card__qr').getAttribute('src')
    expect(qr).toBe(server.url + '/static/qrcode/1001.png')
  })

  it('swipes the templates, picks a creation, edits its title and saves the poster as a PNG of its size', async () => {
    const page = await openShare()
    await expect.poll(() => share(page).locator('.share-card__title').innerText()).toBe('Kelvora')
    expect(await share(page).locator('.share-card__text').innerText()).toBe('你的 AI 创作助手')
    // A natural width above zero means the image has loaded, not merely that its element exists.
    await expect.poll(() => share(page).locator('.share-card__qr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    const swipe = await centre(page, '.share-swipe')
    // The finger moves 240 pixels to the left across the middle, which brings in the next
    // template.
    await touch(page, { x: swipe.x + 120, y: swipe.y }, { x: swipe.x - 120, y: swipe.y })
    await expect.poll(() => share(page).locator('.share-card__title').innerText()).toBe('一起来画画')

    await share(page).getByRole('button', { name: '选取图片' }).click()
    const picker = share(page).locator('.share-picker')
    await picker.locator('.waterfall__item').first().waitFor()
    expect(await picker.innerText()).toContain('查看更多')
    await picker.locator('.waterfall__item').first().click()
    await expect.poll(() => picker.isVisible()).toBe(false)

    const title = share(page).getByLabel('海报标题')
    // Picking a creation replaces the swiped template's text with the default title and text, now
    // in editable fields.
    await expect.poll(() => title.inputValue()).toBe('Kelvora')
    expect(await share(page).getByLabel('海报文字').inputValue()).toBe('获取您的专属海报AI')
    await title.fill('')
    // The text is typed key by key, as a user would. Of its 20 characters the field keeps the
    // first 15.
    await title.pressSequentially('这是一个超过十五个字的很长很长的海报标题')
    expect(await title.inputValue()).toBe('这是一个超过十五个字的很长很长')

    await share(page).getByRole('button', { name: '生成海报' }).click()
    await toast(page, '正在生成海报，请稍后').waitFor()
    await poster(page).waitFor()
    expect(await poster(page).innerText()).toContain('长按可保存海报')
    await posterDrawn(page)

    // Awaited only after the press, but registered before it, so a quick save isn't missed.
    const download = page.waitForEvent('download')
    await longPressCanvas(page)
    const file = await download
    // the newest own creation is 768 × 512: a 350 × 337.333 poster at pixel ratio 2
    expect(pngSize(await readFile((await file.path())!))).toEqual({ width: 700, height: 675 })
    await toast(page, '保存海报成功').waitFor()
    // a long press is not a tap: the poster stays open
    expect(await poster(page).isVisible()).toBe(true)

    // A short tap on the canvas does close the poster, and the share screen stays in front.
    await share(page).locator('.poster-layer__canvas').click()
    await expect.poll(() => poster(page).isVisible()).toBe(false)
    expect(await frontRoute(page)).toBe(SHARE)
  })

  it('pages the picker on at each scroll to its end, starts over after "关闭", and shows a picked creation in the carousel', async () => {
    const page = await openShare()
    const pages = async () => (await control<{ requests: { query: Record<string, string> }[] }>('GET', '/requests?path=/userDraw/getUserDraws')).requests.map((r) => r.query.page)
    const list = share(page).locator('.share-picker__list')
    const scrollTo = (where: 'end' | 'start') => (where === 'end' ? wheelToEnd(page, list) : wheelToTop(page, list))
    await share(page).getByRole('button', { name: '选取图片' }).click()
    await list.locator('.waterfall__item').first().waitFor()
    await expect.poll(pages).toEqual(['1'])
    // the list is the window height less the measured button bar, plus 44
    const bar = (await share(page).locator('#btn-group').boundingBox())!.height
    expect(bar).toBeGreaterThan(0)
    expect(await list.evaluate((el) => el.style.height)).toBe(812 - bar + 44 + 'px')
    await scrollTo('end')
    await expect.poll(pages).toEqual(['1', '2'])
    await expect.poll(() => list.locator('.waterfall__item').count()).toBe(18)
    // two of the 20 own creations are still being drawn: the list stays below its total
    await scrollTo('start')
    await scrollTo('end')
    await expect.poll(pages).toEqual(['1', '2', '3'])
    expect(await list.innerText()).toContain('查看更多')

    await share(page).getByRole('button', { name: '关闭' }).click()
    await share(page).getByRole('button', { name: '选取图片' }).click()
    await expect.poll(pages).toEqual(['1', '2', '3', '1'])
    await list.locator('.waterfall__item').first().click()
    await expect.poll(() => share(page).locator('.van-swipe__indicator').count()).toBe(4)
    await expect.poll(() => share(page).locator('.van-swipe__indicator').nth(3).getAttribute('class')).toContain('van-swipe__indicator--active')
  })

  it('names the album permission when the album refuses the poster', async () => {
    const page = await openShare()
    // The poster is made only after the QR code is on the card.
    await expect.poll(() => share(page).locator('.share-card__qr').count()).toBe(1)
    await share(page).getByRole('button', { name: '生成海报' }).click()
    await posterDrawn(page)
    // Set between drawing and saving, so the poster itself succeeds and only the next save is
    // refused.
    await page.evaluate(() => (window as any).__albumStandIn.configure({ refuse: 1 }))
    await longPressCanvas(page)
    await toast(page, '请设置-添加到相册权限').waitFor()
  })

  it('without templates opens an empty poster on "生成海报"', async () => {
    // Scripted before the screen opens, because the templates are requested as it loads.
    await control('POST', '/script', { path: '/poster/getPosterList', reply: { code: 0, data: { list: [], total: 0 } } })
    const page = await openShare()
    await expect.poll(() => share(page).locator('.share-card__text').innerText()).toBe('下载APP,获取您的专属海报0')
    await expect.poll(() => share(page).locator('.share-card__qr').count()).toBe(1)
    await share(page).getByRole('button', { name: '生成海报' }).click()
    await poster(page).waitFor()
    await toast(page, '正在生成海报，请稍后').waitFor()
    // nothing was drawn: the canvas keeps its blank default store
    expect(await share(page).locator('.poster-layer__canvas').evaluate((el: HTMLCanvasElement) => [el.width, el.height])).toEqual([300, 150])
  })

  it('copies the referral code', async () => {
    const page = await openShare()
    await share(page).getByRole('button', { name: '复制推荐码' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(REF_CODE)
  })
})

describe('creation mode', () => {
  // A function, because server.url isn't known until beforeAll has run, after this block is
  // collected.
  const picture = () => `${server.url}/static/seed/draw-20.png?w=768&h=512`

  it('makes the poster once the QR code is known and goes back on close', async () => {
    // The picture address has its own ? and &, so it must be encoded; otherwise its h=512 would be
    // read as a parameter of the route.
    const page = await openShare('?url=' + encodeURIComponent(picture()) + '&picId=520')
    await poster(page).waitFor()
    expect(await share(page).locator('.share-swipe').count()).toBe(0)
    expect(await share(page).getByRole('button', { name: '生成海报' }).count()).toBe(0)
    await posterDrawn(page)
    // The same 768 × 512 size as in template mode gives the same canvas: 350 × 2 = 700 wide, and
    // 337.333 × 2 rounded up to 675 high.
    expect(await share(page).locator('.poster-layer__canvas').evaluate((el: HTMLCanvasElement) => [el.width, el.height])).toEqual([700, 675])
    await share(page).getByRole('button', { name: '关闭' }).click()
    // Closing leaves the share screen altogether here, back to the home tab it was opened over,
    // whereas in template mode it stays.
    await expect.poll(() => frontRoute(page)).toBe('pages/tabbar/index')
  })

  it('without a QR code says so and makes no poster', async () => {
    await control('POST', '/script', { path: '/user/getMiniQrcode', reply: { code: 0, data: '' } })
    const page = await openShare('?url=' + encodeURIComponent(picture()) + '&picId=520')
    await toast(page, '二维码生成异常').waitFor()
    // the poster would follow the QR code 500 ms later; give it twice that
    await page.waitForTimeout(1000)
    // Checked only after the full wait, since a poster that comes late would slip past an
    // immediate look.
    expect(await poster(page).isVisible()).toBe(false)
  })
})

describe('the poster overlay as a screen of its own', () => {
  const SHARE_PIC = 'pages/share/sharePic'
  const overlay = (page: Page) => screen(page, SHARE_PIC).locator('.poster-layer')

  it('draws the poster of the picture it is opened with, offers its actions and closes in place', async () => {
    const picture = `${server.url}/static/seed/draw-20.png?w=768&h=512`
    const page = await openShare('?url=' + encodeURIComponent(picture), SHARE_PIC)
    await overlay(page).waitFor()
    expect(await overlay(page).innerText()).toContain('长按可保存海报')
    await expect
      .poll(() => overlay(page).locator('.poster-layer__canvas').evaluate((el: HTMLCanvasElement) => el.width), { timeout: 10000 })
      .toBeGreaterThan(300)
    await screen(page, SHARE_PIC).getByRole('button', { name: '微信好友' }).click()
    await toast(page, '未开放').waitFor()
    await screen(page, SHARE_PIC).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => overlay(page).isVisible()).toBe(false)
    expect(await frontRoute(page)).toBe(SHARE_PIC)
  })

  it('stays closed without a picture to draw', async () => {
    const page = await openShare('', SHARE_PIC)
    await page.waitForTimeout(500)
    expect(await overlay(page).isVisible()).toBe(false)
    expect(await page.locator('.title-bar__title').innerText()).toBe('分享')
  })
})
