/*
 * Drives the list paging helpers against an in-memory backend and a fake scroll region. `getList`
 * fetches the page number held on the screen object and hands the reply to a fold function, which
 * updates that same object. `nextPage` moves the page number and calls `getList` again. The region
 * tells the helpers whether the content still ends near the bottom, and its log records what they
 * asked of it. The list of asked pages is the main evidence, because a repeated or skipped request
 * shows there even when the rows look right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureListRegion, dealPages, dealReplacingPages, nextPage, type ListPage, type ListRegion, type PagingTarget } from '@/utils/paging'

const PAGE_SIZE = 10

/** A list backend of `total` records; `fail` says how a page's request goes wrong, by page number. */
function backend(total: number, fail: Record<number, 'code 7' | 'no reply'> = {}) {
  const asked: number[] = []
  const fetch = (page: number): Promise<{ data: ListPage<number> } | undefined> => {
    asked.push(page)
    const failure = fail[page]
    // A failure is used up by the request that meets it, so asking for the same page again
    // succeeds.
    delete fail[page]
    if (failure === 'code 7') return Promise.reject({ code: 7, msg: '服务繁忙' })
    if (failure === 'no reply') return Promise.resolve(undefined)
    // With 45 records, page 5 gets min(10, 45 - 40) = 5 rows, numbered 41 to 45. A page past the
    // end gives a negative count, which the outer max turns into an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - (page - 1) * PAGE_SIZE)) }, (_, i) => (page - 1) * PAGE_SIZE + i + 1)
    return Promise.resolve({ data: { list, total, page, pageSize: PAGE_SIZE } })
  }
  return { asked, fetch }
}

/** A list screen as the mixin sees it: `getList` asks for `page` and folds what comes, quietly on failure. */
function screen(api: ReturnType<typeof backend>, fold: typeof dealPages = dealPages) {
  const vm: PagingTarget & { rows: number[]; getList(): Promise<void> } = {
    page: 1,
    finished: false,
    rows: [],
    getList() {
      // An undefined reply skips the fold and a rejection is swallowed, so after either failure
      // the promise still resolves and the rows stay unchanged.
      return api.fetch(this.page).then(
        (reply) => {
          if (reply) fold(reply.data, 'rows', this)
        },
        () => {},
      )
    },
  }
  return vm
}

/** A region whose content ends in its bottom zone while it shows fewer than `fits` rows. */
function region(fits: number, rowsOf: () => number[]): ListRegion & { log: string[] } {
  const log: string[] = []
  return {
    log,
    // Rows are counted at each call, so the answer changes as pages arrive. With `fits` at 0 it
    // can't be true, which keeps a list from loading on by itself.
    endsInBottomZone: () => rowsOf().length < fits,
    showFromTop: () => log.push('top'),
    rearm: () => log.push('rearm'),
    afterDraw: () => Promise.resolve(),
    stopRefresh: () => {},
  }
}

const settle = () => new Promise((done) => setTimeout(done, 0))

// The configured region outlives a test, so it is cleared to keep one list's region from steering
// the next test.
afterEach(() => configureListRegion(null))

describe('the next page at the bottom', () => {
  it.each(['code 7', 'no reply'] as const)('sets page back after a page that fails with %s, so the next arrival asks for it again', async (failure) => {
    const api = backend(45, { 2: failure })
    const vm = screen(api)
    await vm.getList()
    const at = region(0, () => vm.rows)
    await nextPage(vm, at)
    expect([vm.page, vm.rows.length, vm.finished]).toEqual([1, 10, false])
    expect(at.log).toEqual(['rearm'])
    await nextPage(vm, at)
    await nextPage(vm, at)
    // Page 2 appears twice: the first arrival failed and set page back to 1, the second asked for
    // 2 again, and the third went on to 3.
    expect(api.asked).toEqual([1, 2, 2, 3])
    expect(vm.rows).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
  })

  it('asks for no second page while one is on its way', async () => {
    const api = backend(45)
    const vm = screen(api)
    await vm.getList()
    const at = region(0, () => vm.rows)
    await Promise.all([nextPage(vm, at), nextPage(vm, at), nextPage(vm, at)])
    expect(api.asked).toEqual([1, 2])
    expect(vm.page).toBe(2)
  })

  it('raises page on a finished list and asks for nothing', async () => {
    const api = backend(5)
    const vm = screen(api)
    await vm.getList()
    await nextPage(vm, region(0, () => vm.rows))
    // Five records end the list on page 1. Page still rises to 2, yet the backend sees no second
    // request.
    expect([vm.finished, vm.page, api.asked]).toEqual([true, 2, [1]])
  })
})

describe('a list whose content does not leave the bottom zone', () => {
  // With 45 records and `fits` 25, the list holds 10, then 20, then 30 rows; 30 is no longer below
  // 25, so page 4 isn't asked for.
  it.each([
    ['stops once it reaches out of the zone', 45, 25, {}, [1, 2, 3], 30],
    ['stops at the last page', 23, 100, {}, [1, 2, 3], 23],
    ['stops on a failed page', 45, 100, { 2: 'code 7' as const }, [1, 2], 10],
  ])('loads on from its first page and %s', async (_name, total, fits, fail, asked, shown) => {
    const api = backend(total, fail)
    const vm = screen(api)
    const at = region(fits, () => vm.rows)
    configureListRegion(at)
    await vm.getList()
    await vi.waitFor(() => expect(api.asked).toEqual(asked))
    // `waitFor` returns as soon as the expected pages are there. One more timer turn gives a
    // surplus request the chance to appear before the second check.
    await settle()
    expect(api.asked).toEqual(asked)
    expect(vm.rows).toHaveLength(shown)
  })

  it('never has two requests out at once while it loads on', async () => {
    let out = 0
    let most = 0
    const api = backend(45)
    const vm = screen(api)
    const fetch = api.fetch
    // `getList` looks up `api.fetch` at call time, so this replacement takes effect although the
    // screen was built earlier.
    api.fetch = (page) => {
      out++
      most = Math.max(most, out)
      return fetch(page).finally(() => out--)
    }
    configureListRegion(region(100, () => vm.rows))
    await vm.getList()
    await vi.waitFor(() => expect(vm.finished).toBe(true))
    expect(most).toBe(1)
    expect(api.asked).toEqual([1, 2, 3, 4, 5])
  })
})

describe('a list whose page replaces the rows shown', () => {
  it('starts each new page at its top and loads no further page by itself', async () => {
    const api = backend(23)
    const vm = screen(api, dealReplacingPages)
    // Ten rows are far below 100, so the region keeps reporting unfilled space; a single request
    // therefore shows that replacing pages don't load on.
    const at = region(100, () => vm.rows)
    configureListRegion(at)
    await vm.getList()
    await settle()
    expect(api.asked).toEqual([1])
    await nextPage(vm, at)
    expect(vm.rows).toEqual(Array.from({ length: 10 }, (_, i) => i + 11))
    expect(at.log).toEqual(['top', 'top'])
    await nextPage(vm, at)
    expect([vm.rows, vm.finished]).toEqual([[21, 22, 23], true])
    expect(api.asked).toEqual([1, 2, 3])
  })
})
