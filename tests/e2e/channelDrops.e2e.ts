// Roads across a lost channel and failed checks: a visitor's profile tab, a sign-in inside the app
// followed by a drop, a question whose answer is lost with its connection, blank questions, a text
// check that gets no reply, and markup typed by the person.
import { expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { frontRoute, screen, testControl, type ControlMethod, tapHomeTile, closeNotice, tapPastNotice, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const PHONE = '13800000000'
const PASSWORD = '123456'
const LOGIN = 'pages/user/login/login'
const MY = 'pages/tabbar/my'
const CHAT = 'pages/chat/chat'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)
/**
 * The user behind each open connection; the type allows null, so a connection may be listed with
 * no user.
 */
const channelUsers = async () => (await control<{ connections: { userId: number | null }[] }>('GET', '/channel')).connections.map((c) => c.userId)
/**
 * The questions as the backend took them, which lets a test tell a question answered once from one
 * asked twice.
 */
const chatsAsked = async () => (await control<{ chats: { question: string }[] }>('GET', '/channel')).chats.map((c) => c.question)

/**
 * Only returns the context. The caller must assign it to the shared variable, or standInRoads will
 * not see it through its getter.
 */
async function signedInContext(): Promise<BrowserContext> {
  const { token } = await control('POST', '/session', {})
  return phoneContext(browser, { storage: { 'x-token': token } })
}

/**
 * Tests count bubbles after this returns, so their starting count is 5 and whatever lies beyond it
 * came from their own question.
 */
async function openChatScene(page: Page) {
  await tapHomeTile(page, 'AI助手', 'tap')
  await screen(page, CHAT).locator('.chat-footer').waitFor()
  // the first history page replaces what is shown: ask only once it is in
  await expect.poll(() => bubbles(page).count(), { timeout: 10000 }).toBe(5)
}

async function ask(page: Page, text: string) {
  await screen(page, CHAT).locator('.chat-footer__box').fill(text)
  await screen(page, CHAT).getByRole('button', { name: '发送' }).tap()
}

/**
 * A locator is looked up anew on each use, so polling it sees bubbles added later. openChatScene
 * may name this constant above its definition because it runs only after the module has loaded.
 */
const bubbles = (page: Page) => screen(page, CHAT).locator('.chat-bubble')
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

it('shows a visitor who never signed in "登录/注册" on the profile tab, and stays there', async () => {
  context = await phoneContext(browser)
  const page = await openApp(context, server.url)
  await closeNotice(page, 'tap')
  await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '个人中心' }))
  await screen(page, MY).waitFor()
  await expect.poll(() => screen(page, MY).locator('.my-header__login').innerText()).toBe('登录/注册')
  // the banners are in, so the show's requests have all been answered
  await expect.poll(async () => (await control<{ requests: unknown[] }>('GET', '/requests?path=/banner/getBannerList')).requests.length).toBeGreaterThan(0)
  expect(await page.getByText('登陆信息过期，请重新登陆').count()).toBe(0)
  expect(await frontRoute(page)).toBe(MY)
  // Without a token there is no user to ask about, so the request must not go out at all. The
  // check stands after the wait for the banners; made earlier, it could pass merely because
  // nothing had been sent yet.
  expect((await control<{ requests: unknown[] }>('GET', '/requests?path=/user/getUserInfo')).requests).toEqual([])
})

it('after a sign-in inside the app, comes back from a dropped channel and answers the question', async () => {
  context = await phoneContext(browser)
  const page = await openApp(context, server.url)
  await closeNotice(page, 'tap')
  await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '个人中心' }))
  await screen(page, MY).locator('.my-header__login').tap()
  const login = screen(page, LOGIN)
  await login.waitFor()
  await login.locator('.login-page__phone input').fill(PHONE)
  await login.locator('.login-page__password input').fill(PASSWORD)
  await login.locator('.agreement-consent__check').check()
  await login.getByText('登录', { exact: true }).tap()
  await expect.poll(() => frontRoute(page), { timeout: 10000 }).toBe('pages/tabbar/index')
  // The sign-in must have reached the channel first, otherwise the drop below would not test the
  // loss of a signed-in connection.
  await expect.poll(channelUsers, { timeout: 15000 }).toContain(1001)

  // The drop comes before the chat opens, so the question is put to a channel that has already
  // been lost once.
  await control('POST', '/channel/drop')
  await openChatScene(page)
  await ask(page, '掉线以后的问题')
  await expect.poll(() => bubbles(page).last().innerText(), { timeout: 20000 }).toContain('关于「掉线以后的问题」')
  // An answer alone does not show who is connected; the channel must again carry the user who
  // signed in.
  expect(await channelUsers()).toContain(1001)
})

it('answers once a question whose answer was lost with its connection', async () => {
  context = await signedInContext()
  const page = await openApp(context, server.url)
  await expect.poll(channelUsers, { timeout: 15000 }).toContain(1001)
  await openChatScene(page)
  const before = await bubbles(page).count()
  // Switched on before asking, so that this question is the one whose connection is cut.
  await control('POST', '/channel/cut', { on: true })
  await ask(page, '断线时在路上的问题')
  await expect.poll(() => bubbles(page).last().innerText(), { timeout: 20000 }).toContain('关于「断线时在路上的问题」')
  // The slice drops the bubbles that were there before. Exactly two may follow, the question and
  // its answer, so a repeat of either fails the comparison.
  expect((await bubbles(page).allInnerTexts()).slice(before)).toEqual(['断线时在路上的问题', expect.stringContaining('关于「断线时在路上的问题」')])
  // The waiting text must not stay behind once the answer has arrived.
  expect(await screen(page, CHAT).getByText('正在思考答案中...').count()).toBe(0)
  // One entry means the answer was recovered without the backend taking the question a second
  // time.
  expect(await chatsAsked()).toEqual(['断线时在路上的问题'])
})

it('answers once a question still being answered when its connection dropped', async () => {
  context = await signedInContext()
  const page = await openApp(context, server.url)
  await expect.poll(channelUsers, { timeout: 15000 }).toContain(1001)
  await openChatScene(page)
  const before = await bubbles(page).count()
  // the answer is held long enough that the drop below lands while it is still being written
  await control('POST', '/channel/timings', { chatDelayMs: 6000 })
  await ask(page, '掉线时正在回答的问题')
  // The drop has to wait until the backend has received a frame of type 4; dropping straight after
  // the tap could come before anything had arrived.
  await expect.poll(async () => (await control('GET', '/channel')).received.some((f: any) => f.type === 4), { timeout: 10000 }).toBe(true)
  await control('POST', '/channel/drop')
  // The 20 seconds leave room for the 6 second delay set above as well as for the channel to come
  // back.
  await expect.poll(() => bubbles(page).last().innerText(), { timeout: 20000 }).toContain('关于「掉线时正在回答的问题」')
  expect((await bubbles(page).allInnerTexts()).slice(before)).toEqual(['掉线时正在回答的问题', expect.stringContaining('关于「掉线时正在回答的问题」')])
  expect(await chatsAsked()).toEqual(['掉线时正在回答的问题'])
})

it('refuses a question of blanks only and sends nothing', async () => {
  context = await signedInContext()
  const page = await openApp(context, server.url)
  await openChatScene(page)
  const before = await bubbles(page).count()
  await ask(page, '   ')
  await toast(page, '发送内容不能为空').waitFor()
  // Checked after the toast, when the refusal has already happened: there is no new bubble, and no
  // text check was requested either.
  expect(await bubbles(page).count()).toBe(before)
  expect((await control<{ requests: unknown[] }>('GET', '/requests?path=/wechat/checkText')).requests).toEqual([])
})

it('keeps a question whose text check got no reply, and says the network failed', async () => {
  context = await signedInContext()
  const page = await openApp(context, server.url)
  await openChatScene(page)
  const before = await bubbles(page).count()
  // far longer than an address may be: the backend answers 431 without a body
  const long = '长'.repeat(5000)
  // Each of the 5000 characters takes three bytes in UTF-8 and nine characters once
  // percent-encoded, so the text alone adds about 45000 characters to the address.
  await ask(page, long)
  await toast(page, '网络异常，请稍后再试').waitFor()
  // A check without a reply says nothing about the content, so the person must not be told of
  // forbidden words.
  expect(await page.getByText('您输入的内容含有敏感词！请文明发言！').count()).toBe(0)
  // The text stays in the box, so it can be sent again without retyping.
  expect(await screen(page, CHAT).locator('.chat-footer__box').inputValue()).toBe(long)
  expect(await bubbles(page).count()).toBe(before)
})

it('shows markup typed by the person as typed, and runs none of it', async () => {
  context = await signedInContext()
  const page = await openApp(context, server.url)
  await expect.poll(channelUsers, { timeout: 15000 }).toContain(1001)
  await openChatScene(page)
  // Two probes in one: a tag that would show as bold, and an image with a broken source whose
  // error handler would set a flag on window.
  const typed = '<b>粗体</b><img src=x onerror="window.__ran=1">'
  await ask(page, typed)
  await expect.poll(() => bubbles(page).last().innerText(), { timeout: 15000 }).toContain('关于「')
  // The answer is the last bubble and the question stands just before it: with 5 earlier bubbles
  // and 2 new ones the count is 7, and index 5 is the question.
  const own = bubbles(page).nth((await bubbles(page).count()) - 2)
  expect(await own.innerText()).toBe(typed)
  // Matching text is not enough by itself, so this also makes sure that no element was built from
  // the tags.
  expect(await own.locator('b, img').count()).toBe(0)
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
})
