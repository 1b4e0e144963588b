// Shared pieces of the end-to-end roads: the stand-in's test controls and in-app navigation.
import type { Locator, Page } from 'playwright-core'
import type { RunningServer } from '../../server/start'

export type ControlMethod = 'GET' | 'POST' | 'DELETE'

/** Calls a test control of the stand-in backend (plain JSON in and out). */
export async function testControl<T = any>(server: RunningServer, method: ControlMethod, path: string, body?: unknown): Promise<T> {
  const res = await fetch(server.url.replace(/\/$/, '') + '/__test' + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`test control ${method} ${path} answered ${res.status}`)
  return (await res.json()) as T
}

/** Navigates inside the app the way a screen would, through its `$jump`. */
export function jump(page: Page, address: string, kind?: string): Promise<void> {
  return page.evaluate(
    ([to, how]) => {
      const host = document.querySelector('[data-v-app]') as (Element & { __vue_app__?: any }) | null
      host?.__vue_app__?.config.globalProperties.$jump(to, how)
    },
    [address, kind] as const,
  )
}

/** The visible screen of a route. */
export const screen = (page: Page, route: string) => page.locator(`.screen-host[data-route="${route}"]:visible`)

/** The route of the screen in front. */
export const frontRoute = (page: Page) =>
  page.evaluate(() => {
    const hosts = [...document.querySelectorAll('.screen-host')].filter((el) => (el as HTMLElement).offsetParent !== null)
    return hosts.length ? hosts[hosts.length - 1].getAttribute('data-route') : null
  })

/** Scrolls a screen to its top and back to its bottom, so its bottom counts as reached anew. */
export function reachBottom(page: Page, route: string): Promise<void> {
  return page.evaluate((at) => {
    const host = document.querySelector<HTMLElement>(`.screen-host[data-route="${at}"]`)!
    host.scrollTop = 0
    host.dispatchEvent(new Event('scroll'))
    host.scrollTop = host.scrollHeight
    host.dispatchEvent(new Event('scroll'))
  }, route)
}

/** Closes the home tab's launch notice if it shows now. */
export async function closeNotice(page: Page, how: 'click' | 'tap' = 'click'): Promise<void> {
  const button = page.locator('.home-notice').getByText('知道了')
  if (await button.isVisible().catch(() => false)) await button[how]()
}

/**
 * Taps `target` as a person would on the home tab: the launch notice can open at any moment of the
 * first seconds, and is closed whenever it stands in the way, before or during the tap.
 */
export async function tapPastNotice(page: Page, target: Locator, how: 'click' | 'tap' = 'click'): Promise<void> {
  for (let tries = 1; ; tries++) {
    await closeNotice(page, how)
    try {
      await target[how]({ timeout: 5000 })
      return
    } catch (err) {
      if (tries >= 4) throw err
    }
  }
}

/** Taps a home tile, closing the launch notice whenever it stands in the way. */
export function tapHomeTile(page: Page, text: string, how: 'click' | 'tap' = 'click'): Promise<void> {
  return tapPastNotice(page, page.locator('.home-tile', { hasText: text }), how)
}

/**
 * Asks for an SMS code on `scope` and waits until the screen shows that it went out (the button's
 * countdown), as a person does before typing on: once the code is sent, the screen moves the focus
 * to the code input, and a field filled before that could lose its text to it.
 */
export async function askSmsCode(scope: Locator, how: 'click' | 'tap' = 'click'): Promise<void> {
  await scope.getByText('获取验证码', { exact: true })[how]()
  await scope.getByText(/^重新发送\(\d+s\)$/).waitFor()
}
