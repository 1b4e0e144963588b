/*
 * Checks app services that are not tied to one main screen: the in-app web page, the update check
 * at launch and the rewarded ad. Each test opens its own phone context and closes it at the end,
 * while the server handle and the browser are shared. Server replies and version data are set
 * before the app opens, because the app asks for them while starting. The ad test instead reaches
 * into the running app and drives its ad service directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, phoneContext } from '../helpers/browser'
import { jump } from '../helpers/e2e'
import { withServer } from '../helpers/server'

const server = withServer()
let browser: Browser


const dialog = (page: Page) => page.locator('.van-dialog:visible')

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())
// keep the home tab's notice out of the way of the dialogs under test
beforeEach(() => server.script('/information/getInformationList', { code: 0, data: { list: [] } }))

describe('in-app web page', () => {
  it('shows an https address passed encoded', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    // The %26 inside shows how often the address is decoded. Encoded for the route it becomes
    // %2526; one decode gives %26 back, a second would give a bare & and break the comparison of
    // src below.
    const address = server.url + '/static/help.png?from=app&x=%26'
    await jump(page, '/pages/user/common/webview/webview?title=' + encodeURIComponent('帮助') + '&url=' + encodeURIComponent(address))
    const frame = page.locator('iframe.webview-page__frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(address)
    // Without allow-same-origin the framed page gets an origin of its own and can't reach the
    // app's storage, even when it is served from the same host.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    await expect.poll(() => page.locator('.title-bar__title:visible').first().innerText()).toContain('帮助')
    await context.close()
  })

  it('refuses a javascript: address with the error dialog and goes back', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    await jump(page, '/pages/user/common/webview/webview?url=' + encodeURIComponent('javascript:alert(1)'))
    await dialog(page).waitFor()
    expect(await dialog(page).innerText()).toContain('不是一个有效的网站链接,"javascript:alert(1)"')
    // Checked while the dialog is up: the refused address must not have been put into a frame at
    // all.
    expect(await page.locator('iframe').count()).toBe(0)
    await dialog(page).getByText('知道了').click()
    // A count of zero means the screen was removed from the page, not merely covered by another.
    await expect.poll(() => page.locator('.screen-host[data-route="pages/user/common/webview/webview"]').count()).toBe(0)
    await context.close()
  })
})

describe('update check at launch on Android', () => {
  it('shows the compulsory-update dialog for a newer compulsory version, and "退出" ends the app', async () => {
    // The version is far above the app's own, so the check finds an update, and isForce chooses
    // the compulsory dialog, the one whose other button ends the app.
    await server.patchState({ version: { version: '9.0.0', isForce: true }, versionType: 3 })
    const context = await phoneContext(browser, { ua: 'android' })
    const page = await openApp(context, server.url)
    await dialog(page).waitFor()
    const text = await dialog(page).innerText()
    expect(text).toContain('1系统更新')
    expect(text).toContain(',检测到有新版本请下载更新安装')
    expect(text).toContain('立即更新')
    await dialog(page).getByText('退出').click()
    await page.getByText('应用已退出').waitFor()
    await context.close()
  })

  it('shows the optional-update dialog for a newer optional version', async () => {
    await server.patchState({ version: { version: '9.0.0', isForce: false }, versionType: 3 })
    const context = await phoneContext(browser, { ua: 'android' })
    const page = await openApp(context, server.url)
    await dialog(page).waitFor()
    const text = await dialog(page).innerText()
    // The optional dialog names the version taken from the patched state, and declining it only
    // closes the dialog.
    expect(text).toContain('检测到有新版本，9.0.0要更新吗？')
    await dialog(page).getByText('下次再说').click()
    await expect.poll(() => dialog(page).count()).toBe(0)
    await context.close()
  })
})

describe('rewarded ad', () => {
  it('plays the stand-in ad and reports an early close as not watched, a full one as watched', async () => {
    const context = await phoneContext(browser)
    const page = await openApp(context, server.url)
    await page.evaluate(() => {
      const w = window as any
      // The services are reached through the Vue app instance that Vue keeps on its mount element.
      const services = (document.querySelector('[data-v-app]') as any).__vue_app__.config.globalProperties
      // Each close adds its isEnded value here, so the order of the two showings can be compared
      // at the end.
      w.__closes = []
      services.$ad.rewardedVideoAd.onClose((r: { isEnded: boolean }) => w.__closes.push(r.isEnded))
      // A minute is long enough that the first close surely comes before the end.
      w.__adStandIn.configure({ lengthMs: 60000 })
      w.__showAd = () => services.$ad.show()
    })
    // The ad loads on its own time, so showing waits until the service reports it loaded.
    await expect.poll(() => page.evaluate(() => (document.querySelector('[data-v-app]') as any).__vue_app__.config.globalProperties.$ad.loaded)).toBe(true)
    await page.evaluate(() => (window as any).__showAd())
    await page.locator('.ad-stand-in').waitFor()
    expect(await page.locator('.ad-stand-in__countdown').innerText()).toMatch(/\d+ 秒/)
    await page.getByLabel('关闭广告').click()
    // With length 0 the second ad is over as soon as it shows, so the same close button now counts
    // as watched.
    await page.evaluate(() => (window as any).__adStandIn.configure({ lengthMs: 0 }))
    await page.evaluate(() => (window as any).__showAd())
    await page.locator('.ad-stand-in').waitFor()
    await page.getByLabel('关闭广告').click()
    await expect.poll(() => page.evaluate(() => (window as any).__closes)).toEqual([false, true])
    await context.close()
  })
})
