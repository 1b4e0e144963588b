// The first request of a screen whose code is still on its way, sent as the code is asked for: the
// screen's own request, once it runs, takes the reply instead of waiting a round trip of its own.
import api from '@/api/wechat'
import { askAhead } from '@/utils/http'
import type { Query } from '@/platform/query'

/** The gallery's page size, its first request's and every later page's. */
export const GALLERY_PAGE_SIZE = 20

const FIRST_REQUESTS: Record<string, (query: Query) => void> = {
  // a launch into a named tab leaves the first load to that tab
  'pages/homeList/homeList': (query) => {
    if (query.tab === undefined || query.tab === '') void api.getPublicUserDraws({ page: 1, pageSize: GALLERY_PAGE_SIZE })
  },
}

export function askFirstRequests(route: string, query: Query): void {
  const ask = FIRST_REQUESTS[route]
  if (ask) askAhead(() => ask(query))
}
