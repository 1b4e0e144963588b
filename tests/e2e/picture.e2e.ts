import { expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { frontRoute, jump, screen, testControl, type ControlMethod, closeNotice, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'
import { decryptByDES } from '../../src/utils/decrypt'
import { axeViolations, isBlocking } from '../../bench/lib/axe'

let server: RunningServer
let browser: Browser
let context: BrowserContext

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
const detail = (page: Page) => screen(page, 'pages/picture/picture')

async function signedIn(appQuery = ''): Promise<Page> {
  const { token } = await control('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  // The query goes to the app's start address, so '?adLengthMs=300' opens '/?adLengthMs=300'. It
  // has to be given here, before the app loads, rather than on the later jump.
  const page = await openApp(context, server.url, '/' + appQuery)
  await closeNotice(page)
  return page
}

/** Signs the seeded user in and opens the detail of one creation, the way a list item opens it. */
async function openDetail(picId: number, appQuery = ''): Promise<Page> {
  const page = await signedIn(appQuery)
  await jump(page, '/pages/picture/picture?picId=' + picId)
  await detail(page).locator('.draw-msg__bar').waitFor()
  // A creation may show a picture or a waiting marker, so either one counts as loaded. first() is
  // needed because waitFor rejects a locator that matches several elements.
  await detail(page).locator('[data-picture], [data-waiting]').first().waitFor()
  return page
}

async function watchAd(page: Page, toTheEnd: boolean) {
  const overlay = page.locator('.ad-stand-in')
  await overlay.waitFor()
  // Watching to the end needs a short ad: the callers that pass true set 300 ms, well inside the
  // 10 seconds allowed here. An ad of 60000 ms would time out.
  if (toTheEnd) await expect.poll(() => overlay.getAttribute('data-ended'), { timeout: 10000 }).toBe('true')
  await overlay.locator('.ad-stand-in__close').click()
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  // A getter is passed because context is still unset when this call runs and is assigned anew by
  // each signedIn.
  context: () => context,
})

it('likes another user\'s creation: the count moves and stays after a reload', async () => {
  const page = await openDetail(523)
  const view = detail(page)
  // With no likes the counter element is absent rather than showing 0, so elements are counted
  // here and text is read only after the click.
  await expect.poll(() => view.locator('[data-like-count]').count()).toBe(0)
  await view.locator('[data-like]').click()
  await expect.poll(() => view.locator('[data-like-count]').textContent()).toBe('1')
  await expect.poll(() => view.locator('[data-like]').getAttribute('aria-pressed')).toBe('true')

  await page.reload()
  await page.waitForSelector('[data-screen-ready="true"]')
  // The same page jumps back instead of calling openDetail, which would make a new session and
  // context and so no longer test the reload.
  await jump(page, '/pages/picture/picture?picId=523')
  await expect.poll(() => detail(page).locator('[data-like-count]').textContent(), { timeout: 10000 }).toBe('1')
})

it('opens the user\'s own creation from the folder and downloads it without an ad', async () => {
  const page = await signedIn()
  await jump(page, '/pages/drawList/drawList')
  await screen(page, 'pages/drawList/drawList').locator('.pic-list__item[data-id="503"] .pic-list__press').tap()
  await detail(page).locator('[data-picture]').waitFor()
  expect(await detail(page).locator('[data-prompt]').textContent()).toContain('穿汉服的少女')
  // The wait is registered before the click so that a fast download is not missed. It is not
  // awaited yet, since the click that triggers it comes afterwards.
  const download = page.waitForEvent('download')
  await detail(page).locator('[data-download]').click()
  expect((await download).suggestedFilename()).toMatch(/Quedralo\.png$/)
  await page.locator('.app-modal').getByText('文件已保存到手机相册').waitFor()
  await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0)
  // Checked once the saved message is up and the loading indicator has gone, when an ad would
  // already have been shown.
  expect(await page.locator('.ad-stand-in').count()).toBe(0)
})

it('unlocks another user\'s creation with a watched ad: downloaded and the prompt shown', async () => {
  const page = await openDetail(525, '?adLengthMs=300')
  const view = detail(page)
  // The missing prompt is the locked state; the same locator must yield text once the ad has been
  // watched.
  expect(await view.locator('[data-prompt]').count()).toBe(0)
  await view.locator('[data-download]').click()
  const dialog = page.locator('.app-modal')
  await dialog.getByText('观看广告下载图片').waitFor()
  await dialog.getByRole('button', { name: '看广告' }).click()
  // Listening starts before the ad is closed, because closing it after the full length is what
  // releases the download.
  const download = page.waitForEvent('download')
  await watchAd(page, true)
  await download
  await expect.poll(() => view.locator('[data-prompt]').textContent()).toContain('赛博朋克城市夜景')
  await view.locator('[data-paperclip]').waitFor()
  expect(await view.locator('[data-watch-ad]').count()).toBe(0)
})

it('unlocks nothing when the ad is closed early', async () => {
  // At 60000 ms the ad cannot finish before the close button is clicked, so closing early is
  // certain.
  const page = await openDetail(523, '?adLengthMs=60000')
  const view = detail(page)
  await view.locator('[data-watch-ad]').click()
  await watchAd(page, false)
  await page.getByText('观看时长不足').waitFor()
  expect(await view.locator('[data-prompt]').count()).toBe(0)
  // The offer to watch remains, so the user can try again.
  expect(await view.locator('[data-watch-ad]').count()).toBe(1)
})

it('shows an ad that fails to show as a dialog titled with its message, then plays it after the reload', async () => {
  const page = await openDetail(523, '?adLengthMs=300')
  // one failed show; the ad service loads the ad again and shows it
  await page.evaluate(() => (window as any).__adStandIn.configure({ failShow: 1 }))
  const view = detail(page)
  await view.locator('[data-watch-ad]').click()
  await page.locator('.app-modal').getByText('show:fail ad could not be shown').waitFor()
  // Nothing is tapped between the failure dialog and this wait: the single configured failure is
  // used up and the overlay appears by itself.
  await watchAd(page, true)
  await expect.poll(() => view.locator('[data-prompt]').textContent()).toContain('机械猫')
  // The failure must be reported once, in the dialog, and not repeated as a toast.
  expect(await page.locator('.app-toast:visible', { hasText: 'show:fail' }).count()).toBe(0)
})

it('picks a variant: the folder\'s in-progress tab opens and the new creation waits there', async () => {
  // the job stays in progress while the folder is looked at
  await control('POST', '/channel/timings', { jobDelayMs: 60000 })
  const page = await openDetail(506)
  const view = detail(page)
  await view.locator('[data-variant]', { hasText: 'V3' }).click()
  await view.locator('[data-variant-confirm]').click()
  await expect.poll(() => frontRoute(page)).toBe('pages/drawList/drawList')
  // The test process takes its own token to query the folder directly. The reply body is encrypted
  // text, so it is decrypted before being parsed as JSON.
  const { token } = await control('POST', '/session', {})
  const res = await fetch(server.url + '/apihash/userDraw/getUserDraws?page=1&pageSize=5&status=0', { headers: { 'x-token': token, platform: '3' } })
  const waiting = JSON.parse(decryptByDES(await res.text())).data.list
  expect(waiting[0]).toMatchObject({ drawType: 3, status: 0, url: '', describe: '雪山日出' })
  // The ID from the server's answer ties the screen to that very creation, instead of accepting
  // any queued item.
  await screen(page, 'pages/drawList/drawList').locator(`.pic-list__item[data-id="${waiting[0].ID}"] .pic-list__queue`).waitFor()
  const requests = await control('GET', '/requests?path=' + encodeURIComponent('/apihash/userDraw/selectImg'))
  // Comparing the whole array also proves that one request was sent, not two: choosing V3 on
  // creation 506 gives user_draw_id 506 and num 3.
  expect(requests.requests.map((r: any) => r.body)).toEqual([{ user_draw_id: 506, num: 3 }])
})

it('stays on the detail when the variant pick fails', async () => {
  const page = await openDetail(506)
  // The scripted reply is set before the confirm click that meets it. Its path has no '/apihash'
  // prefix, unlike the path used to look up logged requests.
  await control('POST', '/script', { path: '/userDraw/selectImg', reply: { code: 7, msg: '选择失败' } })
  const view = detail(page)
  await view.locator('[data-variant]', { hasText: 'V1' }).click()
  await view.locator('[data-variant-confirm]').click()
  await page.getByText('选择失败').waitFor()
  expect(await frontRoute(page)).toBe('pages/picture/picture')
  // The confirm button must become usable again, or the user could not retry after the error.
  await expect.poll(() => view.locator('[data-variant-confirm]').isEnabled()).toBe(true)
})

it.each([
  ['the owner of a four-variant result', 503],
  ['another user', 525],
  ['a creation still being drawn', 501],
])('shows the detail to %s without serious accessibility violations', async (_who, picId) => {
  const page = await openDetail(picId)
  // the load's own indicator is gone before the screen is looked at
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
  // Each violation is turned into a line with its impact, rule and nodes, so a failed comparison
  // with the empty array prints what is wrong and where.
  const blocking = (await axeViolations(page)).filter(isBlocking).map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.join(', ')})`)
  expect(blocking).toEqual([])
})
