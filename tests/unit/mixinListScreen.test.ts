import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { callPageHook } from '@/platform/pageStack'
import { dealPages, type ListPage, type PagingTarget } from '@/utils/paging'
import globalMixin from '@/utils/mixin'
import NoData from '@/components/noData/noData.vue'

/**
 * With a page size of 20 the pages hold 20, 20 and 5 records, so the last one is short: slice(40,
 * 60) gives records 41 to 45.
 */
const RECORDS = Array.from({ length: 45 }, (_, i) => ({ id: i + 1 }))
const PAGE_SIZE = 20

/** How the next request for a page goes wrong: the wrapper's rejection of a code-7 reply, or no reply at all. */
const failing = new Map<number, 'code 7' | 'no reply'>()

/** The stand-in list backend: one page of the 45 records. */
function fetchPage(page: number): Promise<ListPage<{ id: number }> | undefined> {
  const failure = failing.get(page)
  // A scripted failure is used up by one request, so asking for the same page again succeeds.
  failing.delete(page)
  if (failure === 'code 7') return Promise.reject({ code: 7, msg: '服务繁忙', data: {} })
  if (failure === 'no reply') return Promise.resolve(undefined)
  return Promise.resolve({ list: RECORDS.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), total: RECORDS.length, page, pageSize: PAGE_SIZE })
}

const requested: number[] = []

const ListScreen = defineComponent({
  name: 'RecordListScreen',
  components: { NoData },
  data: () => ({ page: 1, finished: false, total: 0, dataList: [] as { id: number }[] }),
  methods: {
    getData(_first: number) {
      // `getList` reads `page` when it is called, so the reset has to come first.
      this.dataList = []
      this.page = 1
      this.finished = false
      return this.getList()
    },
    getList() {
      requested.push(this.page)
      return fetchPage(this.page).then(
        (reply) => {
          // The "no reply" failure arrives as a fulfilled undefined, not as a rejection, and must
          // not reach `dealPages`.
          if (reply) dealPages(reply, 'dataList', this as unknown as PagingTarget)
        },
        () => {},
      )
    },
  },
  template: '<div><div v-for="row in dataList" :key="row.id" class="row">{{ row.id }}</div><no-data :list="dataList" :finished="finished" /></div>',
})

let mounted: MountedApp
const store = { state: { colorIndex: 0 }, commit: vi.fn() }

beforeEach(async () => {
  requested.length = 0
  failing.clear()
  // Faked before mounting, so timers the screen starts while it mounts are under the test's
  // control too.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  mounted = await mountApp({
    screens: { 'pages/record/record': ListScreen },
    entry: 'pages/record/record',
    mixins: [globalMixin as never],
    globalProperties: { $store: store },
  })
  await mounted.settle()
})
afterEach(() => {
  mounted.unmount()
  vi.useRealTimers()
})

async function reachBottom() {
  callPageHook(mounted.top(), 'onReachBottom')
  await vi.advanceTimersByTimeAsync(300)
  await mounted.settle()
}

const rows = () => mounted.el.querySelectorAll('.row').length

it('pages through the list to its end and says there is no more', async () => {
  expect(rows()).toBe(20)
  expect(mounted.text()).toContain('上拉加载更多')
  await reachBottom()
  expect(rows()).toBe(40)
  await reachBottom()
  expect(rows()).toBe(45)
  expect(mounted.text()).toContain('———— 沒有更多 ————')
  await reachBottom()
  expect(requested).toEqual([1, 2, 3])
  // The number ends at 4 although page 4 was never requested, so it can't be read as the last page
  // loaded.
  expect(mounted.page().page).toBe(4)
})

it('starts again from the first page after a pull-down', async () => {
  await reachBottom()
  await reachBottom()
  callPageHook(mounted.top(), 'onPullDownRefresh')
  await vi.advanceTimersByTimeAsync(1000)
  await mounted.settle()
  // 20 rows and not 65: the first page replaces the 45 rows instead of being added to them.
  expect(rows()).toBe(20)
  expect(requested).toEqual([1, 2, 3, 1])
  expect(mounted.text()).toContain('上拉加载更多')
})

it.each(['code 7', 'no reply'] as const)('asks for a page again at the next arrival at the bottom after it failed with %s', async (failure) => {
  failing.set(2, failure)
  await reachBottom()
  // After page 2 failed the number is back at 1, so the next arrival asks for 2 again and records
  // 21 to 40 are not left out.
  expect([rows(), mounted.page().page, mounted.page().finished]).toEqual([20, 1, false])
  await reachBottom()
  await reachBottom()
  expect(rows()).toBe(45)
  expect(requested).toEqual([1, 2, 2, 3])
  expect(mounted.text()).toContain('———— 沒有更多 ————')
})
