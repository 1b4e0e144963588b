/*
 * Takes the drawing screen from prompt to result: jobs sent, refused, paid for with an ad,
 * delayed, or made through a dropped channel. Each test first sets server timings, user state or
 * scripted replies, then calls drawingScreen, which signs in, waits for the channel, starts
 * recording navigation and opens the form. Outcomes are read from two sides: what the page shows
 * and where it jumped, and which job frames the server received. Setup that the app reads while
 * loading must therefore come before drawingScreen.
 */
import { expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { screen, tapPastNotice, testControl, type ControlMethod, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'
import { axeViolations, isBlocking } from '../../bench/lib/axe'

let server: RunningServer
let browser: Browser
let context: BrowserContext

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
const DRAW = 'pages/aiCreation/aiCreation'
/**
 * The image is held in memory, so the upload test needs no file on disk.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c80000000049454e44ae426082', 'hex')

/** Signs in, opens the drawing screen from the home banner and waits for its models. */
async function drawingScreen(storage: Record<string, unknown> = {}): Promise<{ page: Page; token: string }> {
  const { token } = await control('POST', '/session', {})
  // The extra storage is spread after the token, so a caller can add entries, as the theme test
  // does with colr, or override the token itself.
  context = await phoneContext(browser, { storage: { 'x-token': token, ...storage } })
  const page = await openApp(context, server.url)
  // Jobs travel over this channel, so a submit made before it is up would test reconnecting
  // instead of the case at hand.
  await expect.poll(async () => (await control('GET', '/channel')).connections.some((c: any) => c.userId === 1001), { timeout: 15000 }).toBe(true)
  // where the screens lead is read from their own navigation calls
  await page.evaluate(() => {
    const app = (document.querySelector('[data-v-app]') as any).__vue_app__
    const properties = app.config.globalProperties
    const jump = properties.$jump
    ;(window as any).__jumps = []
    // Records the address, then calls the original with the same arguments and returns its result,
    // so navigation behaves as before. It is installed before the banner tap, which is why the
    // drawing screen itself is the first recorded jump.
    properties.$jump = (to: string, kind?: string) => {
      ;(window as any).__jumps.push(to)
      return jump(to, kind)
    }
  })
  await tapPastNotice(page, page.locator('.home-banner'), 'tap')
  await screen(page, DRAW).waitFor()
  // Waits for more than one option, so a select holding a single entry does not count as loaded.
  await expect.poll(() => screen(page, DRAW).locator('[data-draw-model] option').count(), { timeout: 10000 }).toBeGreaterThan(1)
  return { page, token }
}

/**
 * The list lives on the page's window, so a reload would lose it together with the wrapper that
 * fills it.
 */
const jumps = (page: Page) => page.evaluate(() => (window as any).__jumps as string[])
/**
 * Limited to visible title bars, because screens left behind can stay in the document with their
 * own title.
 */
const title = (page: Page) => page.locator('.title-bar__title:visible').first().innerText()
/**
 * Frames of type 5 carry drawing jobs. Filtering on it keeps other channel traffic out of the
 * exact comparisons in the tests.
 */
const jobsSent = async () => (await control('GET', '/channel')).received.filter((f: any) => f.type === 5).map((f: any) => f.payload)

async function prompt(page: Page, text: string) {
  await screen(page, DRAW).locator('[data-draw-prompt]').fill(text)
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

it('draws a prompt and opens the picture of the new creation', async () => {
  const { page } = await drawingScreen()
  await prompt(page, 'a cat on the moon')
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await expect.poll(() => title(page), { timeout: 10000 }).toBe('画夹详情')
  const [job] = (await control('GET', '/channel')).jobs
  expect(job.describe).toBe('a cat on the moon')
  // The ID comes from the server's own job, which ties the opened picture to this job and not just
  // to any creation.
  expect(await jumps(page)).toContain('/pages/picture/picture?picId=' + job.ID)
})

it('hands a job without a quick answer over to the folder\'s in-progress tab', async () => {
  // The 20 s job outlasts the 10 s poll below, so the folder can only be reached by the hand-over
  // and not by a finished drawing.
  await control('POST', '/channel/timings', { recordDelayMs: null, jobDelayMs: 20000 })
  const { page } = await drawingScreen()
  await prompt(page, 'slow job')
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await screen(page, DRAW).getByText('制作中').waitFor()
  await expect.poll(() => title(page), { timeout: 10000 }).toBe('画夹')
  // Exact equality also rules out a detour through the picture screen.
  expect(await jumps(page)).toEqual(['/pages/aiCreation/aiCreation', '/pages/drawList/drawList?isAi=1&tab=1'])
})

it('sends after a rewarded ad watched to the end, and nothing after one closed early', async () => {
  // No points and no membership, so a submit has to offer an ad. It is set before the app loads
  // the user.
  await control('POST', '/state', { user: { integral: 0, expire_date: '', is_forever: 0 } })
  const { page } = await drawingScreen()
  // At 60 s the ad cannot run out before the close button is clicked.
  await page.evaluate(() => (window as any).__adStandIn.configure({ lengthMs: 60000 }))
  await prompt(page, 'ad job')
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await page.getByText('积分不足, 看广告').waitFor()
  await page.getByRole('button', { name: '看广告' }).click()
  await page.locator('.ad-stand-in__close').click()
  await page.getByText('观看时长不足').waitFor()
  expect(await jobsSent()).toEqual([])

  await page.evaluate(() => (window as any).__adStandIn.configure({ lengthMs: 600 }))
  // The prompt is not typed again: the job sent below still says "ad job", so closing the ad early
  // must have kept the text.
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await page.getByRole('button', { name: '看广告' }).click()
  // Closing before the ad is marked as ended would count as leaving early.
  await page.locator('.ad-stand-in[data-ended="true"]').waitFor({ timeout: 10000 })
  await page.locator('.ad-stand-in__close').click()
  // A list with one entry shows that the first, abandoned attempt was not sent along with the
  // second.
  await expect.poll(async () => (await jobsSent()).map((p: any) => p.describe), { timeout: 10000 }).toEqual(['ad job'])
})

it('refuses a sensitive prompt with the modal and empties the prompt', async () => {
  const { page } = await drawingScreen()
  await prompt(page, '这里有敏感词')
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await page.getByText('系统检测到含有敏感词！').waitFor()
  await expect.poll(() => screen(page, DRAW).locator('[data-draw-prompt]').inputValue()).toBe('')
  expect(await jobsSent()).toEqual([])
})

it('sends the uploaded picture\'s key in image-to-image mode', async () => {
  const { page } = await drawingScreen()
  await screen(page, DRAW).locator('.tab-strip__item', { hasText: '图生图' }).tap()
  // The wait starts before the tap and is not awaited yet: awaiting here would block the tap, and
  // starting later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await screen(page, DRAW).locator('[data-draw-upload]').tap()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  await screen(page, DRAW).locator('.draw-upload__preview').waitFor()
  // the picture's description fills the prompt
  await expect.poll(() => screen(page, DRAW).locator('[data-draw-prompt]').inputValue()).not.toBe('')
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await expect.poll(async () => (await jobsSent()).length, { timeout: 10000 }).toBe(1)
  const [payload] = await jobsSent()
  expect(payload.draw_type).toBe(2)
  // The source must be a non-blank key and not a full web address, which the next check rules out.
  expect(payload.source).toMatch(/\S/)
  expect(payload.source).not.toMatch(/^https?:/)
})

it('stays busy while the channel is down at the send, and hands over once it is back', async () => {
  await control('POST', '/channel/timings', { recordDelayMs: null, jobDelayMs: 20000 })
  const { page } = await drawingScreen()
  await prompt(page, 'through a drop')
  // The prompt is filled in before the drop, so little happens between losing the connection and
  // the tap.
  await control('POST', '/channel/drop')
  // tap only once the app has seen its connection go
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('[data-v-app]') as any).__vue_app__.config.globalProperties.ws.isOpenSocket), { timeout: 5000 })
    .toBe(false)
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await screen(page, DRAW).getByText('制作中').waitFor()
  expect(await screen(page, DRAW).locator('[data-draw-submit]').innerText()).toContain('努力绘画中..')
  // The job has to arrive once after the reconnect; a list with two entries would mean that it was
  // sent twice.
  await expect.poll(async () => (await jobsSent()).map((p: any) => p.describe), { timeout: 15000 }).toEqual(['through a drop'])
  await expect.poll(() => title(page), { timeout: 10000 }).toBe('画夹')
})

it('opens the custom link as an in-app page that receives the session', async () => {
  const { page, token } = await drawingScreen()
  await screen(page, DRAW).locator('[data-draw-custom]').tap()
  const frame = page.locator('iframe.webview-page__frame')
  await frame.waitFor()
  // The URL constructor throws on a relative address, so this line also requires the frame's src
  // to be absolute.
  const src = new URL((await frame.getAttribute('src'))!)
  expect(src.pathname).toBe('/static/pages/custom-draw.html')
  expect(src.searchParams.get('token')).toBe(token)
  await expect.poll(() => title(page)).toBe('高级绘画')
  // Reads inside the frame, which shows that the page itself picked up the session and not only
  // that the token was in its address.
  await expect.poll(() => page.frameLocator('iframe.webview-page__frame').locator('#session').innerText(), { timeout: 10000 }).toBe('已使用你的 Kelvora 账号登录')
})

it('sends the style picked in "更多可选风格" and the chosen size, and shows the price hint', async () => {
  const { page } = await drawingScreen()
  const draw = screen(page, DRAW)
  await draw.getByText('更多可选条件').tap()
  const popup = page.locator('.draw-popup')
  await popup.getByText('更多可选风格').waitFor()
  // Exact matching is required: "风格" is also part of the heading "更多可选风格", and a locator that
  // matches two elements makes waitFor fail.
  for (const label of ['风格', '视角', '场景', '光照', '材质']) await popup.getByText(label, { exact: true }).waitFor()
  await popup.locator('[data-draw-chip]', { hasText: '油画' }).tap()
  await popup.getByRole('button', { name: '选择完成' }).tap()
  // The popup lies over the form, so the size is tapped only once it has gone.
  await popup.waitFor({ state: 'hidden' })
  await draw.locator('[data-draw-size]', { hasText: '16:9' }).tap()
  await prompt(page, 'harbour')
  await draw.locator('.draw-bar__help').tap()
  await draw.getByText('免费次数用完后，每次消耗10').waitFor()
  await draw.locator('[data-draw-submit]').tap()
  await expect.poll(async () => (await jobsSent()).length, { timeout: 10000 }).toBe(1)
  const [payload] = await jobsSent()
  // The 16:9 choice keeps the width at 512 and gives a height of 512 × 9 / 16 = 288. The style
  // adds its label before the prompt and its English wording after it.
  expect(payload).toMatchObject({ describe: '油画,harbour,oil painting,', width: 512, height: 288, model_id: 1, draw_type: 1, value: 2 })
})

it('offers recharging when no ad is left, and opens the membership screen', async () => {
  await control('POST', '/state', { user: { integral: 0, expire_date: '', is_forever: 0 } })
  // With check false the server reports no ad left, which turns the offer from watching an ad into
  // recharging.
  await control('POST', '/script', { path: '/user/checkAD', reply: { code: 0, data: { check: false } } })
  const { page } = await drawingScreen()
  await prompt(page, 'no points')
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await page.getByText('积分不足, 请充值').waitFor()
  // the offer ended the busy state: the form is back with the prompt kept
  expect(await screen(page, DRAW).locator('[data-draw-prompt]').inputValue()).toBe('no points')
  await page.getByRole('button', { name: '充值' }).click()
  // Waits for the host element to be attached only, because the default would also demand that it
  // be visible.
  await page.waitForSelector('.screen-host[data-route="pages/vip/vip"]', { state: 'attached' })
  expect(await jobsSent()).toEqual([])
})

it('opens the folder\'s in-progress tab when the job is refused', async () => {
  await control('POST', '/channel/code', { type: 5, code: 2 })
  const { page } = await drawingScreen()
  await prompt(page, 'refused job')
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await page.locator('.van-dialog:visible').getByText('积分不足，无法创作').waitFor({ timeout: 10000 })
  await expect.poll(() => title(page), { timeout: 10000 }).toBe('画夹')
  // Only folder jumps are compared, and one entry means that the refusal opened the folder a
  // single time.
  expect((await jumps(page)).filter((to) => to.startsWith('/pages/drawList'))).toEqual(['/pages/drawList/drawList?isAi=1&tab=1'])
})

// The first column only fills the test title; the second is the stored colr value that selects the
// theme.
it.each([
  ['white', 0],
  ['black', 1],
])('has no serious or critical accessibility violations on the form, in the style popup and on the busy panel, %s theme', async (_theme, colour) => {
  await control('POST', '/channel/timings', { recordDelayMs: null, jobDelayMs: 20000 })
  // the theme as a person chose it on an earlier launch
  const { page } = await drawingScreen({ colr: colour })
  // the request layer's loading indicator is the kit's, and passes: the screen is audited without it
  const noLoading = () => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
  // The comma expression waits for the loading indicator to go and then yields the audit result.
  // Violations become strings, so a failed comparison with [] prints the rule and the nodes at
  // once.
  const blocking = async () => (await noLoading(), await axeViolations(page)).filter(isBlocking).map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.join(', ')})`)
  expect(await blocking()).toEqual([])
  await screen(page, DRAW).getByText('更多可选条件').tap()
  await page.locator('.draw-popup').getByText('选择完成').waitFor()
  // During a fade the popup is partly transparent, which would distort the contrast the audit
  // measures.
  await expect.poll(() => page.locator('.van-fade-enter-active, .van-fade-leave-active').count(), { timeout: 5000 }).toBe(0)
  expect(await blocking()).toEqual([])
  await page.locator('.draw-popup').getByRole('button', { name: '取消' }).tap()
  await page.locator('.draw-popup').waitFor({ state: 'hidden' })
  await prompt(page, 'busy panel')
  await screen(page, DRAW).locator('[data-draw-submit]').tap()
  await screen(page, DRAW).getByText('制作中').waitFor()
  // With no waiting record and a 20 s job, no early result replaces the busy panel while it is
  // being audited.
  expect(await blocking()).toEqual([])
})
