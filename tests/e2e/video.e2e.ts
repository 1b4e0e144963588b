/*
 * Drives the video screen in a browser against a running test server, and compares what the page
 * shows with what the server received. Tests prepare the server through `control`, sign in with
 * `signedInPage` and reach the screen with `openVideo`. Results are then read from the page or
 * from the server's `/channel` and `/requests` answers. The server and browser arrive through the
 * `started` callback and the context is made at sign-in, so the helpers work only inside a test. A
 * job that must stay unfinished needs holding switched on before it is sent, and a later release
 * ends it with a status.
 */
import { expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod, tapHomeTile, closeNotice, wheelToEnd, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'
import { axeViolations, isBlocking } from '../../bench/lib/axe'

let server: RunningServer
let browser: Browser
/**
 * Replaced by each `signedInPage` call; `standInRoads` and the touch test read the latest one from
 * here.
 */
let context: BrowserContext

/**
 * `server` is looked up when a call is made, not here, so this can be defined before the `started`
 * callback has assigned it.
 */
const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

const ROUTE = 'pages/video/index'
/**
 * Scoping by route keeps elements of other screens in the same document out of the match. The
 * voice list, the records drawer and the dialogs are looked up on `page` instead.
 */
const screenOf = (page: Page) => page.locator(`.screen-host[data-route="${ROUTE}"]`)
const submitButton = (page: Page) => screenOf(page).locator('[data-submit]')

/**
 * The session token is fetched first because it has to be in storage before the app opens.
 * `storage` is spread after it, so a test can add entries, such as the visitor flag, or replace
 * the token.
 */
async function signedInPage(storage: Record<string, unknown> = {}): Promise<Page> {
  const { token } = await control('POST', '/session', {})
  context = await phoneContext(browser, { storage: { 'x-token': token, ...storage } })
  // The two link tests read the clipboard back, which the browser refuses without this permission
  // for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  const page = await openApp(context, server.url)
  // Jobs are read back from this channel, so the page is not handed out until the server lists a
  // connection for user 1001.
  await expect.poll(async () => (await control('GET', '/channel')).connections.some((c: any) => c.userId === 1001), { timeout: 15000 }).toBe(true)
  await closeNotice(page)
  return page
}

/** Opens the video screen from its home tile and waits for its avatars. */
async function openVideo(page: Page) {
  await tapHomeTile(page, '数字人')
  await expect.poll(() => screenOf(page).locator('[data-avatar]').count(), { timeout: 10000 }).toBeGreaterThan(0)
}

/**
 * Picks a voice and confirms it, then waits until the row names it, so a job sent afterwards
 * cannot go out before the choice has reached the screen.
 */
async function chooseVoice(page: Page, label: string) {
  await screenOf(page).locator('[data-voice-row]').click()
  await page.locator('[data-voice]', { hasText: label }).click()
  await page.locator('[data-voice-confirm]').click()
  await expect.poll(() => screenOf(page).locator('[data-voice-row]').innerText()).toContain(label)
}

/**
 * Waits for a first row, so it needs at least one record; with an empty list it would time out.
 */
async function openRecordsDrawer(page: Page) {
  await screenOf(page).locator('[data-more-records]').click()
  await page.locator('[data-records] [data-record]').first().waitFor()
}

/** Waits until the stand-in holds the job just sent: busy shows before the job goes out. */
async function jobHeld() {
  // Jobs that have already ended carry another status and are not counted: in the paging test
  // eleven finished jobs precede the held one, and the count is still 1.
  await expect.poll(async () => (await control('GET', '/channel')).jobs.filter((j: any) => j.status === 0).length, { timeout: 10000 }).toBe(1)
}

/**
 * Keeps the frames of type 5 and returns their payloads in the order the server lists them; an
 * empty array means no job was sent.
 */
const sentJobs = async () => (await control('GET', '/channel')).received.filter((f: any) => f.type === 5).map((f: any) => f.payload)

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  // Passed as a function because the variable is still unset when this runs and changes with every
  // sign-in.
  context: () => context,
})

it('makes a video from a chosen avatar, voice and generated article, plays it and lists it in the records', async () => {
  // Holding must be on before the job is sent. Otherwise the job could end before the busy label
  // is polled.
  await control('POST', '/channel/hold', { on: true })
  const page = await signedInPage()
  await openVideo(page)
  // The index below counts from 0, so 2 is the last of the three; waiting for the full list makes
  // sure it is there.
  await expect.poll(() => screenOf(page).locator('[data-avatar]').count()).toBe(3)
  await screenOf(page).locator('[data-avatar]').nth(2).click()
  await chooseVoice(page, '智美')

  await screenOf(page).locator('.video-article__text').fill('中国经济')
  await screenOf(page).locator('[data-short-text]').click()
  // The generated text replaces what was typed. Submitting before it arrives would send the four
  // typed characters instead.
  await expect.poll(() => screenOf(page).locator('.video-article__text').inputValue()).toBe('中国经济：一段由 AI 扩写的短文。')

  await submitButton(page).click()
  await expect.poll(() => submitButton(page).innerText(), { timeout: 10000 }).toBe('努力绘画中..')
  // Sending empties the field, which is why the article is checked in the job's payload from here
  // on.
  await expect.poll(() => screenOf(page).locator('.video-article__text').inputValue()).toBe('')
  await jobHeld()
  const [job] = await sentJobs()
  // Voice type 10 belongs to the voice chosen above, and untouched sliders send 0 for both volume
  // and speed.
  expect(job).toMatchObject({ draw_type: 6, voiceType: 10, voiceVolume: 0, voiceSpeed: 0, describe: '中国经济：一段由 AI 扩写的短文。' })
  // the chosen avatar's size suffix is not sent
  expect(job.avatarUrl).toBe(server.url + '/static/seed/avatar-2.png')

  // Status 1 ends the held job as a success; the failure test further down releases with 2.
  await control('POST', '/channel/release', { status: 1 })
  await expect.poll(() => submitButton(page).innerText(), { timeout: 10000 }).toBe('开始创作')
  const player = screenOf(page).locator('[data-current-video] video')
  // The job number in the link is compared again on the newest record, which shows that the player
  // and that row hold the same video.
  await expect.poll(() => player.getAttribute('src')).toMatch(/avatar-sample\.mp4\?job=5000$/)
  // A `readyState` above 0 means the browser has loaded the video's metadata, so the link leads to
  // a real media file.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThan(0)

  await openRecordsDrawer(page)
  // The current video leaves the screen while the drawer is open and returns after it is closed,
  // so it cannot be read in between.
  await expect.poll(() => screenOf(page).locator('[data-current-video]').count()).toBe(0)
  const newest = page.locator('[data-records] [data-record]').first()
  expect(await newest.innerText()).toContain('中国经济：一段由 AI 扩写的短文。')
  expect(await newest.locator('video').getAttribute('src')).toMatch(/\?job=5000$/)
  await page.locator('[data-records-close]').click()
  await expect.poll(() => screenOf(page).locator('[data-current-video]').count()).toBe(1)
})

it('copies the current video\'s link and downloads the video', async () => {
  // Nothing is held here: the job ends by itself after the delay, and the wait for the current
  // video replaces a release.
  await control('POST', '/channel/timings', { jobDelayMs: 50 })
  const page = await signedInPage()
  await openVideo(page)
  await chooseVoice(page, '智华')
  await screenOf(page).locator('.video-article__text').fill('你好')
  await submitButton(page).click()
  const current = screenOf(page).locator('[data-current-video]')
  await current.waitFor({ timeout: 15000 })

  await current.getByText('复制链接', { exact: true }).click()
  // Polled because the copy may finish after the click has returned.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/avatar-sample\.mp4\?job=5000$/)
  // The listener has to exist before the click, or a quick download event would be missed.
  const download = page.waitForEvent('download', { timeout: 15000 })
  await current.getByText('下载视频').click()
  expect((await download).suggestedFilename()).toMatch(/\.mp4$/)
})

it('shows a failed video as "创建失败" without a download, and a record\'s own link copied', async () => {
  const page = await signedInPage()
  await openVideo(page)
  await openRecordsDrawer(page)
  const rows = page.locator('[data-records] [data-record]')
  const failed = rows.filter({ hasText: '创建失败' })
  // This count has to settle first. The two zero checks below do not wait, and they would also
  // pass if the failed row were not there yet.
  await expect.poll(() => failed.count()).toBe(1)
  expect(await failed.getByText('下载视频').count()).toBe(0)
  expect(await failed.locator('video').count()).toBe(0)

  const done = rows.filter({ has: page.locator('video') }).first()
  // The expected link comes from the same row that is pressed, so copying a different link would
  // fail the comparison.
  const link = await done.locator('video').getAttribute('src')
  await done.getByText('复制链接', { exact: true }).click()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link)
})

it('asks before deleting the default avatar and then refuses', async () => {
  const page = await signedInPage()
  await openVideo(page)
  // A right click is the mouse's way to the question that the next test raises by holding a
  // finger.
  await screenOf(page).locator('[data-avatar]').first().click({ button: 'right' })
  await page.getByText('是否删除该头像？').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByText('默认头像不可删除').waitFor()
  // Read after the refusal has appeared, when a deletion would have had its chance to shorten the
  // list.
  expect(await screenOf(page).locator('[data-avatar]').count()).toBe(3)
})

it('asks once for a finger held on an avatar, and the held avatar is not chosen by it', async () => {
  const page = await signedInPage()
  await openVideo(page)
  // The second avatar is held because the first is the chosen one at the start; a hold that also
  // chose would move the mark.
  const held = screenOf(page).locator('[data-avatar]').nth(1)
  // the avatar section is still opening: touch the avatar once it has stopped moving
  await held.click({ trial: true })
  // Touch events sent through the DevTools protocol take raw coordinates and wait for nothing, so
  // the centre is computed from the settled box: x 100 and width 60 give 130.
  const box = (await held.boundingBox())!
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  const cdp = await context.newCDPSession(page)
  // The finger stays down until the question appears, so it is the app that has to recognise the
  // hold.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  await page.getByText('是否删除该头像？').waitFor()
  // Lifting the finger can produce further events on the avatar, and these must not open a second
  // dialog. The empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(() => page.locator('.app-modal:visible').count()).toBe(1)
  await page.getByRole('button', { name: '取消' }).click()
  await expect.poll(() => page.locator('.app-modal:visible').count()).toBe(0)
  expect(await screenOf(page).locator('[data-avatar]').first().getAttribute('class')).toContain('is-chosen')
  expect(await screenOf(page).locator('[data-avatar]').count()).toBe(3)
})

it('adds an avatar picked from a file and reloads the list with the first avatar chosen', async () => {
  const page = await signedInPage()
  await openVideo(page)
  // Registered before the click, since the chooser event is not repeated for a late listener.
  const chooser = page.waitForEvent('filechooser')
  await screenOf(page).locator('[data-own-avatar]').click()
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
  // The file is handed over from memory, so the test depends on no image on disk.
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png })
  // Three avatars were there before; the fourth shows that the list was loaded again after the
  // upload.
  await expect.poll(() => screenOf(page).locator('[data-avatar]').count(), { timeout: 10000 }).toBe(4)
  expect(await screenOf(page).locator('[data-avatar]').first().getAttribute('class')).toContain('is-chosen')
  const upload = (await control('GET', '/requests?path=' + encodeURIComponent('/apihash/fileUploadAndDownload/upload'))).requests
  // Query values are text, hence `'1'` and not the number.
  expect(upload[0].query).toMatchObject({ isSave: '1' })
})

it('tells a visitor without points to bind a phone number', async () => {
  // The user is left without points or a running membership before the app opens, so the screen
  // starts from this state.
  await control('POST', '/state', { user: { integral: 0, expire_date: '', is_forever: 0 } })
  const page = await signedInPage({ visitor: true })
  await openVideo(page)
  await chooseVoice(page, '智华')
  await screenOf(page).locator('.video-article__text').fill('你好')
  await submitButton(page).click()
  await page.getByText('请绑定手机号').waitFor()
  // These checks do not wait, so they follow the visible message. A visitor gets the request to
  // bind a phone in place of the one to recharge, and no job goes out.
  expect(await page.getByText('算力不足, 请充值').count()).toBe(0)
  expect(await submitButton(page).innerText()).toBe('开始创作')
  expect(await sentJobs()).toEqual([])
})

it('opens busy while the newest job is still under way, and goes idle when it ends', async () => {
  await control('POST', '/channel/hold', { on: true })
  const page = await signedInPage()
  await openVideo(page)
  await chooseVoice(page, '智华')
  await screenOf(page).locator('.video-article__text').fill('你好')
  await submitButton(page).click()
  await expect.poll(() => submitButton(page).innerText(), { timeout: 10000 }).toBe('努力绘画中..')
  await jobHeld()

  // away and back: a fresh screen finds the held job in progress at once
  await page.locator('.title-bar__back:visible').click()
  // The old screen must be gone first; otherwise the waits below could be met by its avatars and
  // its busy button.
  await expect.poll(() => screenOf(page).count()).toBe(0)
  await openVideo(page)
  await expect.poll(() => submitButton(page).innerText(), { timeout: 10000 }).toBe('努力绘画中..')
  expect(await submitButton(page).isDisabled()).toBe(true)

  // The job was sent from the screen that was left, yet the fresh one has to notice its end and
  // show its video.
  await control('POST', '/channel/release', { status: 1 })
  await expect.poll(() => submitButton(page).innerText(), { timeout: 10000 }).toBe('开始创作')
  await screenOf(page).locator('[data-current-video] video').waitFor()
})

it('stays busy after a failed job until the first page of records shows it failed', async () => {
  await control('POST', '/channel/hold', { on: true })
  const page = await signedInPage()
  await openVideo(page)
  await chooseVoice(page, '智华')
  await screenOf(page).locator('.video-article__text').fill('会失败的短文')
  await submitButton(page).click()
  await expect.poll(() => submitButton(page).innerText(), { timeout: 10000 }).toBe('努力绘画中..')
  await jobHeld()
  await control('POST', '/channel/release', { status: 2 })
  // `first()` lets the text stand in more than one place, where a plain locator would throw for
  // several matches.
  await page.getByText('创作失败，请稍后再试').first().waitFor()
  // The failure message alone does not free the button; that happens once the records have been
  // loaded through the drawer below.
  expect(await submitButton(page).innerText()).toBe('努力绘画中..')
  await page.locator('.app-modal').getByRole('button', { name: '确定' }).click()

  await openRecordsDrawer(page)
  const newest = page.locator('[data-records] [data-record]').first()
  await expect.poll(() => newest.innerText()).toContain('创建失败')
  expect(await newest.innerText()).toContain('会失败的短文')
  await page.locator('[data-records-close]').click()
  await expect.poll(() => submitButton(page).innerText()).toBe('开始创作')
})

it('pages the records drawer on without touching the current video or the busy state', async () => {
  await control('POST', '/channel/timings', { jobDelayMs: 0 })
  const page = await signedInPage()
  await openVideo(page)
  await chooseVoice(page, '智华')
  // eleven finished jobs: two pages of records with the two seeded ones
  for (let i = 0; i < 11; i++) {
    await screenOf(page).locator('.video-article__text').fill('短文' + i)
    await submitButton(page).click()
    // the job must have reached the stand-in before the button's idle text means it is done
    await expect.poll(async () => (await control('GET', '/channel')).jobs.length, { timeout: 10000 }).toBe(i + 1)
    await expect.poll(() => submitButton(page).innerText(), { timeout: 10000 }).toBe('开始创作')
  }
  // Switched on only now: with holding on during the loop, the button would never return to idle
  // after the first job.
  await control('POST', '/channel/hold', { on: true })
  await screenOf(page).locator('.video-article__text').fill('最后一个')
  await submitButton(page).click()
  await expect.poll(() => submitButton(page).innerText(), { timeout: 10000 }).toBe('努力绘画中..')
  await jobHeld()
  // The held job has no video yet, so this is the link of the last finished one.
  const link = await screenOf(page).locator('[data-current-video] video').getAttribute('src')

  await openRecordsDrawer(page)
  // There are fourteen records: two seeded, eleven finished and one held. The first page brings
  // ten and the second the other four, after which the footer reports the end.
  await expect.poll(() => page.locator('[data-records] [data-record]').count()).toBe(10)
  await wheelToEnd(page, page.locator('[data-records]'))
  await expect.poll(() => page.locator('[data-records] [data-record]').count(), { timeout: 10000 }).toBe(14)
  await wheelToEnd(page, page.locator('[data-records]'))
  await expect.poll(() => page.locator('[data-records-footer]').innerText()).toBe('没有更多')

  await page.locator('[data-records-close]').click()
  // The second page holds older records. Taking the current video or the busy state from it would
  // change the link or free the button while the newest job is still held.
  expect(await submitButton(page).innerText()).toBe('努力绘画中..')
  expect(await screenOf(page).locator('[data-current-video] video').getAttribute('src')).toBe(link)
})

it('has no serious or critical accessibility violations, nor with either drawer open', async () => {
  const page = await signedInPage()
  await openVideo(page)
  await screenOf(page).locator('[data-more-records]').waitFor()
  const blocking = async () => {
    // the request layer's untitled loading indicator is not this screen's to name
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
    // Each violation becomes a readable line, so a failed comparison with the empty list names the
    // rule and the elements concerned.
    return (await axeViolations(page)).filter(isBlocking).map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.join(', ')})`)
  }
  expect(await blocking()).toEqual([])
  await screenOf(page).locator('[data-voice-row]').click()
  await page.locator('[data-voice]').first().waitFor()
  expect(await blocking()).toEqual([])
  // The voice drawer is closed before the records open, so each scan covers one drawer.
  await page.locator('[data-voice-confirm]').click()
  await openRecordsDrawer(page)
  expect(await blocking()).toEqual([])
})
