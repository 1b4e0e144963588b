// Page loading shared by the two creation list screens (gallery and folder): a reply folds into
// the list only while its load is the latest one, since a tab change, a search or a reload starts
// page 1 again while an earlier request may still be on its way.
import { dealPages, type PagingTarget } from '@/utils/paging'
import type { ListPage, ReplyEnvelope, UserDraw } from '@/api/types'

export interface CreationListScreen {
  page: number
  finished: boolean
  total?: number
  dataList: UserDraw[]
  /** Counts first-page loads; a reply of an older count is dropped. */
  loadSeq: number
}

export interface SearchQuery {
  keyword?: string
  sortOrder?: string
  /** A page the search asks for in place of the screen's; only its own request uses it. */
  page?: unknown
}

/** Empties the list for a load from page 1 and returns the new load's number. */
export function restart(vm: CreationListScreen): number {
  vm.dataList = []
  vm.page = 1
  vm.finished = false
  vm.loadSeq += 1
  return vm.loadSeq
}

/**
 * Folds one page reply into the screen. A reply of nothing (an expired sign-in, handled by the
 * request wrapper) changes nothing; a failure ends the paging of the current load only.
 */
export function foldPage(
  vm: CreationListScreen,
  request: Promise<ReplyEnvelope<ListPage<UserDraw>> | undefined>,
  afterUpdate: (run: () => void) => void = (run) => run(),
): Promise<void> {
  const seq = vm.loadSeq
  return request.then(
    (reply) => {
      if (!reply || seq !== vm.loadSeq) return
      const list = Array.isArray(reply.data?.list) ? reply.data.list : []
      for (const record of list) if (record && typeof record === 'object') record.checked = false
      afterUpdate(() => {
        if (seq === vm.loadSeq) dealPages(reply.data, 'dataList', vm as unknown as PagingTarget)
      })
    },
    () => {
      if (seq === vm.loadSeq) vm.finished = true
    },
  )
}

/** The search keys a list request carries: each only when it is not empty. */
export function searchQuery(terms: SearchQuery | null | undefined): SearchQuery {
  const query: SearchQuery = {}
  if (typeof terms?.keyword === 'string' && terms.keyword !== '') query.keyword = terms.keyword
  if (terms?.sortOrder === 'desc' || terms?.sortOrder === 'asc') query.sortOrder = terms.sortOrder
  return query
}

/** The page a list request asks for: the search's own when it carries a whole number, else the screen's. */
export function searchPage(terms: SearchQuery | null | undefined, screenPage: number): number {
  const page = terms?.page
  if (page === undefined || page === null || page === '') return screenPage
  const value = Number(page)
  return Number.isInteger(value) && value >= 1 ? value : screenPage
}
