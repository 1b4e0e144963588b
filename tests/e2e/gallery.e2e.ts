/*
 * Drives the public gallery and the personal folder in a browser, as a signed-in user with known
 * records on a test server. `openGallery` and `openFolder` both sign in first; the gallery is
 * reached by its tab, the folder by a jump to its address. Records are then found by the id in
 * their data-id attribute, so the tests depend on the server's fixed ids. The control calls script
 * a failing reply, slow down a drawing job and tell when the app's channel is connected, while
 * expected sort orders are asked from the backend itself.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openApp, phoneContext } from '../helpers/browser'
import { testControl, type ControlMethod, screen, jump, reachBottom, tapPastNotice, standInRoads } from '../helpers/e2e'
import type { RunningServer } from '../../server/start'

const PHONE = '13800000000'
const GALLERY = 'pages/homeList/homeList'
const FOLDER = 'pages/drawList/drawList'

let server: RunningServer
let browser: Browser
let context: BrowserContext | null = null

const control = <T = any>(method: ControlMethod, path: string, body?: unknown) => testControl<T>(server, method, path, body)

async function signedIn(): Promise<Page> {
  // The session is asked for by phone number, which ties the test to one particular user and so to
  // that user's records.
  const { token } = await control<{ token: string }>('POST', '/session', { phone: PHONE })
  context = await phoneContext(browser, { storage: { 'x-token': token } })
  return openApp(context, server.url)
}

async function openGallery(): Promise<Page> {
  const page = await signedIn()
  await tapPastNotice(page, page.locator('.tab-bar__item', { hasText: '广场' }))
  // Waits for a first record and not just the screen, so callers can read ids straight away. Tests
  // that need the full first page still poll for 20.
  await screen(page, GALLERY).locator('.pic-list__item').first().waitFor()
  return page
}

async function openFolder(query = ''): Promise<Page> {
  const page = await signedIn()
  // Vue sets data-v-app on its container when the app is mounted. Jumping earlier could reach a
  // page whose app is not yet there to handle it.
  await page.waitForFunction(() => !!document.querySelector('[data-v-app]'))
  await jump(page, '/' + FOLDER + query)
  await screen(page, FOLDER).waitFor()
  return page
}

const items = (page: Page, route: string) => screen(page, route).locator('.pic-list__item')
/** Ids of the shown records in list order (the columns interleave it). */
const itemIds = async (page: Page, route: string) =>
  (await items(page, route).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).sort((a, b) => b - a)
/**
 * Returns a locator, which is looked up again on each use, so it keeps working when the list is
 * redrawn after a reload.
 */
const item = (page: Page, route: string, id: number) => screen(page, route).locator(`.pic-list__item[data-id="${id}"]`)
const tab = (page: Page, route: string, name: string) => screen(page, route).locator('.tab-strip__item', { hasText: name })

/** What the backend answers for a gallery query, asked through the app's own catalogue. */
function backendIds(page: Page, query: Record<string, unknown>): Promise<number[]> {
  return page.evaluate(async (q) => {
    // Vue keeps the app instance on its container element as __vue_app__. Going through its $api
    // sends the query the way the app's own screens can. Only the ids are returned, since the
    // result of evaluate has to be serialised to leave the page.
    const app = (document.querySelector('[data-v-app]') as any).__vue_app__
    const reply = await app.config.globalProperties.$api.getPublicUserDraws(q)
    return reply.data.list.map((d: { ID: number }) => d.ID)
  }, query)
}

/**
 * Waits until the server lists a connection of user 1001. A message sent by the page before that
 * could find no open channel.
 */
async function channelReady() {
  await expect.poll(async () => (await control('GET', '/channel')).connections.some((c: any) => c.userId === 1001), { timeout: 15000 }).toBe(true)
}

/**
 * Choosing an entry in the picker is not enough: the order is applied by the confirm button, so
 * the steps must stay in this sequence.
 */
async function pickOrder(page: Page, label: string) {
  await screen(page, GALLERY).locator('.pic-list__filter-button').click()
  await page.locator('.van-picker-column__item:visible', { hasText: label }).click()
  await page.locator('.van-picker__confirm:visible').click()
}

async function scrollToEnd(page: Page, route: string) {
  // as a finger would: away from the bottom first, so the host sees the bottom reached anew
  await reachBottom(page, route)
}

standInRoads({
  started: (running, launched) => {
    server = running
    browser = launched
  },
  context: () => context,
})

describe('the gallery', () => {
  it('pages through the public gallery to "没有更多"', async () => {
    const page = await openGallery()
    const host = screen(page, GALLERY)
    // Records arrive 20 at a time and there are 50, so the count goes 20, 40, 50. The count is
    // awaited before the next scroll, otherwise two scrolls could fall within the same load.
    await expect.poll(() => items(page, GALLERY).count()).toBe(20)
    await expect.poll(() => host.innerText()).toContain('上拉加载更多')
    await scrollToEnd(page, GALLERY)
    await expect.poll(() => items(page, GALLERY).count()).toBe(40)
    await scrollToEnd(page, GALLERY)
    // The end text shows that the short third page of 10 was taken as the last one; the count is
    // read after it, once loading is over.
    await expect.poll(() => host.innerText()).toContain('———— 沒有更多 ————')
    expect(await items(page, GALLERY).count()).toBe(50)
  })

  it('finds creations by a keyword of their prompt', async () => {
    const page = await openGallery()
    // The unfiltered 20 must be there first, so the later drop to 5 is the effect of the search
    // and not a list that is still filling.
    await expect.poll(() => items(page, GALLERY).count()).toBe(20)
    const field = screen(page, GALLERY).getByPlaceholder('请输入关键词或推荐码')
    await field.fill('灯塔')
    await field.press('Enter')
    await expect.poll(() => items(page, GALLERY).count()).toBe(5)
    // The picture's alt text holds the prompt, which lets the test check that the records match
    // the keyword and not merely that there are fewer of them.
    const prompts = await screen(page, GALLERY).locator('.pic-list__picture').evaluateAll((els) => els.map((e) => e.getAttribute('alt')))
    expect(prompts.every((p) => p === '海边灯塔')).toBe(true)
    expect(await field.inputValue()).toBe('灯塔')
  })

  it.each([
    ['从高到低', 'desc'],
    ['从低到高', 'asc'],
  ])('sorts by downloads "%s"', async (label, sortOrder) => {
    const page = await openGallery()
    // Remembered before sorting, to prove at the end that the order really changed.
    const newest = await itemIds(page, GALLERY)
    await pickOrder(page, label)
    // The same sort is asked directly from the backend, so the test compares the screen with the
    // server's answer and needs no written-out list of ids.
    const expected = await backendIds(page, { sortOrder })
    await expect.poll(async () => (await screen(page, GALLERY).locator('.pic-list__item').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))).length).toBe(20)
    // the two columns take records 0, 2, 4... and 1, 3, 5...: read them back in list order
    const shown = await screen(page, GALLERY).locator('.pic-list__column').evaluateAll((cols) => {
      const columns = cols.map((c) => [...c.querySelectorAll('.pic-list__item')].map((e) => Number(e.getAttribute('data-id'))))
      const order: number[] = []
      // Takes one record from each column per round. Columns [a, c, e] and [b, d] give a, b, then
      // c, d, then e; the missing sixth place is undefined and skipped, so columns of unequal
      // length are read correctly.
      for (let i = 0; i < Math.max(...columns.map((c) => c.length)); i++) for (const c of columns) if (c[i] !== undefined) order.push(c[i])
      return order
    })
    expect(shown).toEqual(expected)
    // Without this the test would also pass if both the app and the backend ignored the sort
    // order.
    expect(shown).not.toEqual(newest)
    expect(await screen(page, GALLERY).locator('.pic-list__order').innerText()).toBe(label)
  })

  it('switches to "我的画夹" with its management and back to the public gallery with its filter', async () => {
    const page = await openGallery()
    const host = screen(page, GALLERY)
    expect(await host.locator('.pic-list__manage').count()).toBe(0)
    await tab(page, GALLERY, '我的画夹').click()
    // The folder holds two unfinished jobs, and the public gallery shows none, so the queue count
    // tells which of the two lists is on screen.
    await expect.poll(() => host.locator('.pic-list__queue').count()).toBe(2)
    await expect.poll(() => host.innerText()).toContain('退出当前页面不影响创作，创作完成图片会显示在我的画夹中')
    expect(await host.locator('.pic-list__filter').count()).toBe(0)
    expect(await host.locator('.pic-list__manage').innerText()).toBe('管理')
    await tab(page, GALLERY, '画廊').click()
    await expect.poll(() => host.locator('.pic-list__queue').count()).toBe(0)
    // Back in the gallery the list begins again with one page of 20, and the filter and the manage
    // button have swapped places.
    await expect.poll(() => items(page, GALLERY).count()).toBe(20)
    expect(await host.locator('.pic-list__filter').count()).toBe(1)
    expect(await host.locator('.pic-list__manage').count()).toBe(0)
  })
})

describe('the folder', () => {
  it('publishes a creation, which then shows under "已公开"', async () => {
    const page = await openFolder()
    await item(page, FOLDER, 504).waitFor()
    await screen(page, FOLDER).locator('.pic-list__manage').click()
    // The label is read through this locator before and after the click. As it is looked up anew
    // each time, the poll below sees "取消发布" once the record is updated.
    const publish = item(page, FOLDER, 504).locator('.pic-list__publish')
    expect(await publish.innerText()).toBe('发布')
    await publish.click()
    await page.locator('.van-toast', { hasText: '设置公开成功' }).waitFor()
    await expect.poll(() => publish.innerText()).toBe('取消发布')
    await tab(page, FOLDER, '已公开').click()
    await expect.poll(() => itemIds(page, FOLDER)).toContain(504)
    // 506 was not published, so its absence shows that the tab filters the list and does not
    // simply show everything, 504 included.
    expect(await itemIds(page, FOLDER)).not.toContain(506)
  })

  it('deletes two ticked creations', async () => {
    const page = await openFolder()
    await item(page, FOLDER, 505).waitFor()
    // Counted before management is opened; the expected result is relative, so it does not depend
    // on how many records the folder starts with.
    const before = await items(page, FOLDER).count()
    await screen(page, FOLDER).locator('.pic-list__manage').click()
    await item(page, FOLDER, 505).locator('.pic-list__press').tap()
    await item(page, FOLDER, 506).locator('.pic-list__press').tap()
    await screen(page, FOLDER).locator('.pic-list__delete').click()
    // Nothing is deleted until the dialog is confirmed, so its question is checked first. The
    // count must then fall by exactly two, and the two ids must be the ticked ones.
    await expect.poll(() => page.locator('.app-modal').innerText()).toContain('是否要删除')
    await page.locator('.app-modal .van-dialog__confirm').click()
    await expect.poll(() => items(page, FOLDER).count()).toBe(before - 2)
    expect(await itemIds(page, FOLDER)).not.toContain(505)
    expect(await itemIds(page, FOLDER)).not.toContain(506)
  })

  it('keeps the ticked creations when the delete fails', async () => {
    const page = await openFolder()
    await item(page, FOLDER, 505).waitFor()
    const before = await items(page, FOLDER).count()
    // The failure is scripted before the delete is sent. The reply carries code 7 and a message,
    // and that message is what the toast must show.
    await control('POST', '/script', { path: '/userDraw/deleteUserDrawByIds', reply: { code: 7, msg: '删除失败' } })
    await screen(page, FOLDER).locator('.pic-list__manage').click()
    await item(page, FOLDER, 505).locator('.pic-list__press').tap()
    await screen(page, FOLDER).locator('.pic-list__delete').click()
    await page.locator('.app-modal .van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '删除失败' }).waitFor()
    expect(await items(page, FOLDER).count()).toBe(before)
    // The tick has to survive the failure, so the person can try again without choosing the
    // records anew.
    expect(await item(page, FOLDER, 505).locator('.pic-list__tick--on').count()).toBe(1)
  })

  it('shows a job waiting and then finished, reloading on each job reply', async () => {
    // the job is held long enough for a busy machine to show it waiting before it is drawn
    await control('POST', '/channel/timings', { jobDelayMs: 5000 })
    const page = await openFolder()
    await channelReady()
    await item(page, FOLDER, 505).waitFor()
    // Leaves the first tab on purpose: finding "画集" active again later shows that the reply to the
    // job brought the list back there.
    await tab(page, FOLDER, '已公开').click()
    await page.evaluate(() => {
      const app = (document.querySelector('[data-v-app]') as any).__vue_app__
      const props = app.config.globalProperties
      // The job is sent through the app's own channel, without visiting the drawing screen. The
      // folder is therefore tested on how it reacts to replies for a job it did not start.
      props.ws.send({ type: 5, data: { requestID: props.$utils.getRandomuber(), draw_type: 1, describe: '通道里的画', model_id: 1 } })
    })
    // 5000 is the id the server gives the new record; it is unrelated to the delay of 5000 ms set
    // above.
    const job = item(page, FOLDER, 5000)
    await job.waitFor()
    expect(await screen(page, FOLDER).locator('.tab-strip__item--active').innerText()).toBe('画集')
    // This must be seen while the job is still held, which the 5-second delay allows. The picture
    // then gets up to 20 seconds, well over that delay.
    await expect.poll(() => job.locator('.pic-list__queue').innerText()).toBe('努力绘画中.....')
    await expect.poll(() => job.locator('img.pic-list__picture').count(), { timeout: 20000 }).toBe(1)
    expect(await job.locator('.pic-list__placeholder').count()).toBe(0)
  })
})
