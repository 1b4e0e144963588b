/*
 * Drives the chat screen and the home notice in a real browser against a running server. The
 * standInRoads call hands over the server and browser, and each test assigns its own context
 * before opening a page. Server state is set and read through control, while the page is checked
 * by polling locators, because replies arrive over a channel at their own pace. Anything the app
 * reads at start, such as the stored token or the notice list, has to be in place before openApp.
 */
import { expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod, tapHomeTile, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

let server: RunningServer
let browser: Browser
let context: BrowserContext

/**
 * Reads server at call time, so it can be defined before the started callback has assigned it. T
 * defaults to any, so replies are not type checked unless the caller names a type.
 */
const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

/**
 * The token goes into storage before a page exists, so the app finds a session on its very first
 * load.
 */
async function signedInContext(): Promise<BrowserContext> {
  const { token } = await control('POST', '/session', {})
  return phoneContext(browser, { storage: { 'x-token': token } })
}

/** Channel login done: the stand-in has a connection for the seeded user. */
async function channelReady() {
  // Only useful after openApp, since it is the app that opens the connection. Without this wait a
  // test could act while the channel is still connecting.
  await expect.poll(async () => (await control('GET', '/channel')).connections.some((c: any) => c.userId === 1001), { timeout: 15000 }).toBe(true)
}

async function openChatScene(page: Page, tags = 'AI助手') {
  await tapHomeTile(page, tags)
  await page.waitForSelector('.chat-footer')
}

async function ask(page: Page, text: string) {
  await page.locator('.chat-footer__box').fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

const bubbles = (page: Page) => page.locator('.chat-bubble')

// Context is passed as a function because it is still unassigned here and is replaced by each
// test; passing the value would capture undefined.
standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

it('answers a question in place of the thinking row, and shows it again from history after a reload', async () => {
  context = await signedInContext()
  const page = await openApp(context, server.url)
  await channelReady()
  await openChatScene(page)
  // History must be drawn before asking, so that last() below points at the new exchange and not
  // at a row still loading.
  await expect.poll(() => bubbles(page).count()).toBe(5)

  // the answer is held long enough for a busy machine to draw the waiting states first
  await control('POST', '/channel/timings', { chatDelayMs: 5000 })
  await ask(page, '周末去哪里玩')
  // The locator is resolved again on every poll, so the same last() finds the thinking row now and
  // the answer that takes its place later.
  await expect.poll(() => bubbles(page).last().innerText()).toBe('正在思考答案中...')
  await expect.poll(() => page.locator('.chat-footer__waiting').innerText()).toContain('排队中...')
  await expect.poll(() => bubbles(page).last().innerText(), { timeout: 20000 }).toContain('关于「周末去哪里玩」')
  // each of the answer's lines is drawn as a line of its own
  expect(await bubbles(page).last().innerText()).toMatch(/回答。\n（场景 \d+）$/)
  // Checks that the thinking row was replaced and not merely pushed up above the answer.
  expect(await page.getByText('正在思考答案中...').count()).toBe(0)

  // the address names the chat screen, so a reload opens it again by itself
  await page.reload()
  await page.waitForSelector('.chat-footer')
  await expect.poll(() => bubbles(page).allInnerTexts(), { timeout: 10000 }).toEqual(
    expect.arrayContaining(['周末去哪里玩', expect.stringContaining('关于「周末去哪里玩」')]),
  )
})

it('pages an older stretch of the conversation in above when pulled at the top', async () => {
  context = await signedInContext()
  const page = await openApp(context, server.url)
  await openChatScene(page)
  // Rows alternate between question and answer. Above answer 10 the next five are question 10,
  // answer 9, question 9, answer 8 and question 8, so one older page gives 10 bubbles starting
  // with question 8.
  await expect.poll(() => bubbles(page).first().innerText()).toBe('这是第10个问题的回答。')
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
  // first.
  await page.locator('.chat-list').hover()
  await page.mouse.wheel(0, -600)
  await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(10)
  await expect.poll(() => bubbles(page).first().innerText()).toBe('第8个问题')
  await expect.poll(() => page.locator('.chat-more').innerText()).toBe('下拉查看')
})

it('refuses a question with a sensitive word in a modal', async () => {
  context = await signedInContext()
  const page = await openApp(context, server.url)
  await openChatScene(page)
  await ask(page, '这里有敏感词')
  await expect.poll(() => page.locator('.app-modal').innerText()).toContain('您输入的内容含有敏感词！请文明发言！')
  expect(await page.getByText('正在思考答案中...').count()).toBe(0)
  expect(await page.locator('.chat-footer__box').inputValue()).toBe('')
})

it('answers a question asked while the channel was down once it is back', async () => {
  context = await signedInContext()
  const page = await openApp(context, server.url)
  await channelReady()
  await openChatScene(page)
  // point the channel at a closed port and cut the live connection: the reconnect poll keeps failing
  await page.evaluate(() => {
    const app = (document.querySelector('[data-v-app]') as any).__vue_app__
    const props = app.config.globalProperties
    ;(window as any).__channelUrl = props.$config.url
    // The address changes before the drop; in the other order a quick reconnect could succeed. The
    // old value is parked on window because the two evaluate calls share no variables.
    props.$config.url = 'ws://127.0.0.1:9/websocket'
  })
  await control('POST', '/channel/drop')
  await expect.poll(async () => (await control('GET', '/channel')).connections.length).toBe(0)

  await ask(page, '断线时的问题')
  await expect.poll(() => page.locator('.chat-footer__waiting').innerText()).toContain('排队中...')
  // A fixed wait is needed to prove an absence: a poll for zero chats would pass at once, before a
  // reconnect had been tried.
  await page.waitForTimeout(2500)
  expect((await control('GET', '/channel')).chats).toHaveLength(0)

  await page.evaluate(() => {
    const app = (document.querySelector('[data-v-app]') as any).__vue_app__
    app.config.globalProperties.$config.url = (window as any).__channelUrl
  })
  await expect.poll(() => bubbles(page).last().innerText(), { timeout: 15000 }).toContain('关于「断线时的问题」')
})

it('shows a notice whose body carries a script as text, and runs nothing', async () => {
  await control('POST', '/information', {
    list: [{ status: 1, titleCh: '', articleCh: '<p>今晚维护</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">' }],
  })
  context = await phoneContext(browser)
  const page = await openApp(context, server.url)
  const notice = page.locator('.home-notice')
  await expect.poll(() => notice.innerText()).toContain('今晚维护')
  expect(await notice.locator('.home-popup__title').innerText()).toBe('系统公告')
  // A failed image load reports asynchronously, so its onerror handler needs time to run before
  // the flag is read.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
})

it('shows no notice when the first one is switched off', async () => {
  // The order matters: the first entry is off and the second is on, so a screen that skipped to
  // the next active notice would fail here.
  await control('POST', '/information', { list: [{ status: 0, titleCh: '旧公告', articleCh: 'x' }, { status: 1, titleCh: '新公告', articleCh: 'y' }] })
  context = await phoneContext(browser)
  const page = await openApp(context, server.url)
  await page.waitForSelector('.home-tile')
  await page.waitForTimeout(500)
  // isVisible does not wait and gives false for a missing element too, hence the pause before it.
  expect(await page.locator('.home-notice').isVisible()).toBe(false)
})
