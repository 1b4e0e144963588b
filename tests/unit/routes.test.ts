/*
 * Pins the route table, the white list and the nested route record to literal values and to each
 * other. Paths in the table start with a slash, while the entry, the tab bar, the white list and
 * the record leave it out, so the comparisons add one first. Adding, moving or removing a route
 * means changing the counts and positions here as well.
 */
import { describe, expect, it } from 'vitest'
import { appConfig, findRoute, routeData, routeTable } from '@/routes'
import { config } from '@/config'

describe('route table', () => {
  it('holds 49 routes with the home tab first and three tab roots that also quit', () => {
    expect(routeTable).toHaveLength(49)
    expect(routeTable[0].path).toBe('/' + appConfig.entry)
    expect(routeTable.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(['/pages/tabbar/index', '/pages/homeList/homeList', '/pages/tabbar/my'])
    // Whole records are compared, so the routes that quit must be the very tab roots, in the same
    // order.
    expect(routeTable.filter((r) => r.isQuit)).toEqual(routeTable.filter((r) => r.isTabBar))
    expect(appConfig.tabBar.list.map((t) => '/' + t.pagePath)).toEqual(routeTable.filter((r) => r.isTabBar).map((r) => r.path))
  })

  it.each([
    ['pages/share/share', '我的二维码 '],
    ['pages/user/userinfo/cropImage/cropImage', ''],
    ['/pages/chat/chat', '智能AI对话'],
  ])('gives %s the title %j', (route, title) => {
    // The rows look routes up both with and without the leading slash. One title ends in a space,
    // which toBe treats as significant, and the empty title must come back as '' and not as
    // undefined.
    expect(findRoute(route)?.title).toBe(title)
  })

  it('marks exactly the password-setting and real-name routes as having no screen', () => {
    // Comparing with false leaves out routes that simply don't set the field.
    expect(routeTable.filter((r) => r.hasScreen === false).map((r) => r.path)).toEqual([
      '/pages/user/userinfo/set-pwd/set-pwd',
      '/pages/user/userinfo/realname-verify/realname-verify',
    ])
  })

  it('switches pull-down refresh off on the chat route', () => {
    expect(findRoute('pages/chat/chat')?.enablePullDownRefresh).toBeFalsy()
  })
})

describe('white list', () => {
  it('spares exactly the four sign-in, registration and recovery routes', () => {
    expect(config.whiteList).toEqual([
      'pages/user/login/login',
      'pages/user/register/register',
      'pages/user/retrieve/retrieve',
      'pages/user/retrieve/retrieve-by-email',
    ])
    expect(config.whiteList).not.toContain('pages/user/login/login-smscode')
  })
})

describe('route data record', () => {
  it('lists routes 1 to 14 first, then twelve folder groups that cover the rest of the table in order', () => {
    // The table is split at index 14: entries 0 to 13 are the plain pages, and the remaining 49 -
    // 14 = 35 must come from the groups below.
    expect(routeData.pages.map((p) => '/' + p.path)).toEqual(routeTable.slice(0, 14).map((r) => r.path))
    expect(routeData.subPackages.map((g) => g.root)).toEqual([
      'pages/capital/submenus', 'pages/chat', 'pages/aiCreation', 'pages/drawList', 'pages/vip', 'pages/share',
      'pages/user/userinfo', 'pages/user/login', 'pages/user/retrieve', 'pages/user/serveAgreem', 'pages/user/register', 'pages/user/partner',
    ])
    // A page path inside a group is relative to its root: 'pages/chat' and 'answer' give
    // '/pages/chat/answer'. flatMap keeps group order, so the result can be compared with the
    // table directly.
    const grouped = routeData.subPackages.flatMap((g) => g.pages.map((p) => `/${g.root}/${p.path}`))
    expect(grouped).toEqual(routeTable.slice(14).map((r) => r.path))
  })

  it('names the routes of the first two groups and gives the chat screens their titles', () => {
    const [capital, chat, ...rest] = routeData.subPackages
    // The name is the last segment of the path, so a path without a slash is its own name.
    for (const page of [...capital.pages, ...chat.pages]) expect(page.name).toBe(page.path.split('/').pop())
    // The in operator looks for the key itself, so even a name set to undefined would fail.
    expect(rest.flatMap((g) => g.pages).some((p) => 'name' in p)).toBe(false)
    const chatGroup = routeData.subPackages.find((g) => g.root.includes('chat'))!
    expect(chatGroup.pages.map((p) => [p.path, p.title])).toEqual([
      ['answerVideo', 'AI视频'],
      ['answer', '场景AI'],
      ['chat', '智能AI对话'],
    ])
  })
})
