// @vitest-environment node
// The stand-in's entrance records: what a person on a fresh start can reach by tapping home tiles.
import { describe, expect, it } from 'vitest'
import { withServer } from '../helpers/server'
import { entranceTarget, shownEntrances } from '@/pages/tabbar/entrance'
import { parseAddress } from '@/platform/query'
import { findRoute } from '@/routes'

const server = withServer()

/**
 * Runs the list reply through the same helpers as the app, so the result is the routes a tap would
 * open, without their query part.
 */
async function tileRoutes(): Promise<string[]> {
  const reply = await server.call('/entrance/getEntranceList', { method: 'GET' })
  return shownEntrances(reply.envelope!.data.list).flatMap((e) => {
    const target = entranceTarget(e)
    // An entry without a target yields an empty array, which flatMap drops.
    return target ? [parseAddress(target).route] : []
  })
}

describe('the seeded home tiles', () => {
  it('each open a screen of the app', async () => {
    const routes = await tileRoutes()
    // Without this check an empty list would pass, since the loop below would test nothing.
    expect(routes.length).toBeGreaterThan(0)
    for (const route of routes) {
      expect(findRoute(route), route).toBeDefined()
      // Only an explicit false fails here; a route that leaves hasScreen undefined counts as
      // having one.
      expect(findRoute(route)!.hasScreen, route).not.toBe(false)
    }
  })

  it.each([
    'pages/chat/answer',
    'pages/chat/answerVideo',
    'pages/video/index',
    'pages/capital/homePage',
    'pages/user/partner/home',
    'pages/tradeShop/tradeShop',
    'pages/tabbar/myChild',
  ])('reach %s, which no screen links to', async (route) => {
    expect(await tileRoutes()).toContain(route)
  })
})
