import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod, tapHomeTile, closeNotice } from '../helpers/e2e'
import { startServer, type RunningServer } from '../../server/start'

let server: RunningServer
let browser: Browser
let context: BrowserContext

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

/**
 * The token is seeded into storage before the page opens, so the app starts signed in. The page is
 * handed back only once the backend lists a connection for user 1001, since the questions the
 * tests send are later looked up on that channel.
 */
async function signedInPage(): Promise<Page> {
  const { token } = await control('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  await context.grantPermissions(['microphone'], { origin: server.url })
  const page = await openApp(context, server.url)
  await expect.poll(async () => (await control('GET', '/channel')).connections.some((c: any) => c.userId === 1001), { timeout: 15000 }).toBe(true)
  await closeNotice(page)
  return page
}

async function openScene(page: Page, tags: string, ready: string) {
  await tapHomeTile(page, tags)
  await page.waitForSelector(ready)
}

/** Holds the hold-to-talk area with the mouse for `ms`, as a person holds it with a finger. */
async function holdToTalk(page: Page, ms: number) {
  const box = await page.locator('[data-voice-area]').boundingBox()
  if (!box) throw new Error('no hold-to-talk area')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The hold is counted from the popup, not from the press, so a slow start does not shorten the
  // recording.
  await page.waitForSelector('[data-voice-popup]')
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

const cards = (page: Page) => page.locator('[data-answer-card]')

/** Waits until the scene's older cards have come in (pages go on loading while they do not fill the screen); returns how many. */
async function historyShown(page: Page): Promise<number> {
  // Both conditions are read in one poll: three cards alone could be counted while a further page
  // is still on its way, and the number would soon be out of date.
  await expect
    .poll(async () => (await cards(page).count()) >= 3 && (await page.locator('.answer-more:visible').innerText()) !== '加载中', { timeout: 10000 })
    .toBe(true)
  return cards(page).count()
}

async function askOnAnswerScreen(page: Page, text: string) {
  await page.locator('.answer-box__text').fill(text)
  await page.locator('[data-make]').click()
}

beforeAll(async () => {
  server = await startServer({ port: 0, testControls: true, quiet: true, distDir: process.env.E2E_DIST_DIR || 'dist' })
  // The first flag accepts the microphone prompt by itself, the second feeds a synthetic signal in
  // place of real hardware. standInRoads passes no extra flags, so its hooks could not serve here.
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'])
})
beforeEach(async () => {
  await control('POST', '/reset')
})
afterEach(async () => {
  await context?.close()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

it('sends a question held to talk on the chat screen and shows its answer', async () => {
  const page = await signedInPage()
  await openScene(page, 'AI助手', '.chat-footer')
  await page.locator('.chat-footer__mode[title="语音"]').click()
  await expect.poll(() => page.locator('[data-voice-area]').innerText()).toBe('按住说话(支持中粤英)')

  await holdToTalk(page, 1500)
  await expect.poll(() => page.locator('.chat-bubble').last().innerText(), { timeout: 15000 }).toContain('关于「今天天气怎么样」')
  // Comparing the whole list also proves that one hold sends one question, not two.
  const asked = (await control('GET', '/channel')).chats.map((c: any) => c.question)
  expect(asked).toEqual(['今天天气怎么样'])
})

it('drops a recording released in the cancel zone without uploading it', async () => {
  const page = await signedInPage()
  await openScene(page, 'AI助手', '.chat-footer')
  await page.locator('.chat-footer__mode[title="语音"]').click()
  const box = (await page.locator('[data-voice-area]').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForSelector('[data-voice-popup]')
  await page.waitForTimeout(900)
  // Ends 160 pixels above the area's top edge; the four steps give the page intermediate move
  // events, as a sliding finger would.
  await page.mouse.move(box.x + box.width / 2, box.y - 160, { steps: 4 })
  await expect.poll(() => page.locator('.voice-popup__bar.is-cancel').count()).toBe(1)
  await page.mouse.up()
  // An upload that never happens cannot be waited for; the pause gives an unwanted one time to
  // show up before the count is read.
  await page.waitForTimeout(1200)
  expect(await control('GET', '/requests?path=' + encodeURIComponent('/apihash/fileUploadAndDownload/upload')).then((r) => r.requests.length)).toBe(0)
})

it('answers a templated question in a card when the points suffice', async () => {
  const page = await signedInPage()
  await openScene(page, '文案写作', '.answer-footer')
  await historyShown(page)
  await askOnAnswerScreen(page, '写一句开业祝福')
  await expect.poll(() => cards(page).first().locator('.answer-card__title').innerText()).toBe('写一句开业祝福')
  await expect.poll(() => cards(page).first().locator('.answer-card__content').innerText(), { timeout: 10000 }).toContain('关于「写一句开业祝福」')
  // If no message of type 4 arrived, the chain gives undefined and the comparison fails.
  expect((await control('GET', '/channel')).received.find((f: any) => f.type === 4)?.payload.length_type).toBe(1)
})

it('answers a question held to talk on the answer screen in the card on top', async () => {
  const page = await signedInPage()
  await openScene(page, '文案写作', '.answer-footer')
  const older = await historyShown(page)
  await page.locator('.answer-footer .voice-switch[title="语音"]').click()
  await holdToTalk(page, 1500)
  await expect.poll(() => cards(page).first().locator('.answer-card__title').innerText(), { timeout: 15000 }).toBe('今天天气怎么样')
  await expect.poll(() => cards(page).first().locator('.answer-card__content').innerText(), { timeout: 10000 }).toContain('关于「今天天气怎么样」')
  // Question and answer share one new card: with 3 older cards the count must be 4. The older
  // number is taken at run time because it depends on how many pages were loaded.
  expect(await cards(page).count()).toBe(older + 1)
})

it('sends the question after a rewarded ad watched to the end, and refuses one closed early', async () => {
  // No points and no membership, so asking leads to the ad offer instead of straight to an answer.
  await control('POST', '/state', { user: { integral: 0, expire_date: '', is_forever: 0 } })
  const page = await signedInPage()
  await openScene(page, '文案写作', '.answer-footer')
  await historyShown(page)

  // closed at once: not watched long enough
  await page.evaluate(() => (window as any).__adStandIn.configure({ lengthMs: 60000 }))
  await askOnAnswerScreen(page, '夏日饮品推荐')
  await page.getByText('算力不足, 看广告').waitFor()
  await page.getByRole('button', { name: '看广告' }).click()
  await page.locator('.ad-stand-in__close').click()
  await page.getByText('观看时长不足').waitFor()
  expect((await control('GET', '/channel')).chats).toEqual([])

  await page.evaluate(() => (window as any).__adStandIn.configure({ lengthMs: 600 }))
  // The refused attempt left the question in the box, so it is not typed again.
  await page.locator('[data-make]').click()
  await page.getByRole('button', { name: '看广告' }).click()
  await page.locator('.ad-stand-in[data-ended="true"]').waitFor({ timeout: 10000 })
  await page.locator('.ad-stand-in__close').click()
  await expect.poll(() => cards(page).first().locator('.answer-card__content').innerText(), { timeout: 10000 }).toContain('关于「夏日饮品推荐」')
  // One entry, not two: the refused attempt was not kept back and sent later.
  expect((await control('GET', '/channel')).chats.map((c: any) => c.question)).toEqual(['夏日饮品推荐'])
})

it('offers recharging when no ad is left, leading to the membership screen', async () => {
  await control('POST', '/state', { user: { integral: 0, expire_date: '', is_forever: 0 } })
  await control('POST', '/script', { path: '/user/checkAD', reply: { code: 0, data: { check: false } } })
  const page = await signedInPage()
  await openScene(page, '文案写作', '.answer-footer')
  await askOnAnswerScreen(page, '产品标语')
  await page.getByText('算力不足, 请充值').waitFor()
  await page.getByRole('button', { name: '充值' }).click()
  await page.waitForSelector('.screen-host[data-route="pages/vip/vip"]', { state: 'attached' })
})

it('downloads the video of a video answer with "保存视频"', async () => {
  const page = await signedInPage()
  await openScene(page, '视频解答', '.answer-footer')
  await historyShown(page)
  // Listening starts before the tap, because a download event fired earlier than the listener
  // would be missed.
  const download = page.waitForEvent('download', { timeout: 15000 })
  await cards(page).first().getByText('保存视频').click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/\.mp4$/)
})
