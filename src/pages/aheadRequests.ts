// The first request of a screen whose code is still on its way, sent as the code is asked for: the
// screen's own request, once it runs, takes the reply instead of waiting a round trip of its own.
import api from '@/api/wechat'
import { askAhead } from '@/utils/http'
import type { Query } from '@/platform/query'

// Each ask is the screen's own first request to the letter: one that differs only goes out twice.
const FIRST_REQUESTS: Record<string, (query: Query) => void> = {
  // the gallery's first load, unless a launch into a named tab leaves it to that tab
  'pages/homeList/homeList': (query) => {
    if (query.tab === undefined || query.tab === '') void api.getPublicUserDraws({ page: 1, pageSize: 20 })
  },
}

export function askFirstRequests(route: string, query: Query): void {
  const ask = FIRST_REQUESTS[route]
  if (ask) askAhead(() => ask(query))
}
