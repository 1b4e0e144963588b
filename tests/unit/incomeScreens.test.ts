// The points-income and share-earnings screens with the real catalogue: what the tables draw.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { deferred, fakeBackend, ok, type FakeBackend } from '../helpers/fakeBackend'
import { openScreens, tabNamed, tableRows, type ScreenApp, waitFor } from '../helpers/screenApp'
import IntergalEarning from '@/pages/capital/submenus/intergalEarning.vue'
import MyChild from '@/pages/tabbar/myChild.vue'

/**
 * A plain entry screen that requests nothing itself, so the records requests counted below come
 * from the screen under test, which is reached by navigation with its query in the URL.
 */
const Start = defineComponent({ name: 'Start', render: () => h('div', 'start') })
const RECORDS = '/integralRecord/getIncomeRecordList'
const USER = { user_id: 7, ID: 7, commission: 10 }

let backend: FakeBackend
let app: ScreenApp
const el = () => app.mounted.el

/**
 * The screen asks for its records on opening, so a test registers its backend answers before
 * calling this.
 */
async function open(url: string) {
  app = await openScreens({
    screens: { 'pages/tabbar/advice': Start, 'pages/capital/submenus/intergalEarning': IntergalEarning, 'pages/tabbar/myChild': MyChild },
    entry: 'pages/tabbar/advice',
    user: USER,
  })
  await app.mounted.go('navigateTo', url)
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  backend = fakeBackend().on('GET /user/getUserInfo', ok(USER))
})
afterEach(() => {
  app?.mounted.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the points-income screen', () => {
  it('empties the table as soon as another tab is chosen, before the new kind arrives', async () => {
    // Holds back the reply for the second tab, which keeps the moment between choosing the tab and
    // getting its records open for as long as the checks need.
    const later = deferred<Record<string, unknown>>()
    // Query values arrive as text, hence '20'. That kind is answered at once, any other kind waits
    // for `later`.
    backend.on('GET ' + RECORDS, (req) =>
      req.query.type === '20' ? ok({ list: [{ type: 20, amount: 5, CreatedAt: '2024-05-06T07:08:09Z', child: { phoneNumber: '13800000001' } }] }) : later.promise,
    )
    await open('/pages/capital/submenus/intergalEarning?tab=0')
    await waitFor(() => expect(tableRows(el())).toEqual([['13800000001', '5', '2024-05-06', '1']]))

    tabNamed(el(), '社区积分').click()
    await app.mounted.settle()
    // Waiting for the request of kind 22 proves that the empty table below is seen while that
    // request is still unanswered.
    await waitFor(() => expect(backend.sent(RECORDS).map((q) => q.type)).toEqual(['20', '22']))
    expect(tableRows(el())).toEqual([])

    later.resolve(ok({ list: [{ type: 22, amount: 8, CreatedAt: '2024-05-07T00:00:00Z' }] }))
    // Comparing with [true] asks for exactly one row, and `includes` on its array of cells needs a
    // cell that is exactly "8". An old row left in place would make the array longer.
    await waitFor(() => expect(tableRows(el()).map((row) => row.includes('8'))).toEqual([true]))
  })
})

describe('the share-earnings screen', () => {
  it('shows each record with its title, the unmasked phone and the booking time', async () => {
    // The timestamp has no zone, and JavaScript reads such a date-time as local time, so the
    // expected 07:08:09 holds in whatever zone the test runs.
    backend.on('GET ' + RECORDS, ok({ list: [{ ID: 1, type: 4, amount: 12, CreatedAt: '2024-05-06T07:08:09', child: { phoneNumber: '13800000001' } }], total: 1, page: 1, pageSize: 10 }))
    await open('/pages/tabbar/myChild')
    await waitFor(() => expect(el().querySelectorAll('.my-child__row')).toHaveLength(1))
    const row = el().querySelector('.my-child__row')!
    expect(row.querySelector('.my-child__title')!.textContent).toBe('会员：12')
    expect(row.querySelector('.my-child__note')!.textContent).toBe('号码：13800000001')
    expect(row.querySelector('.my-child__time')!.textContent).toBe('2024-05-06 07:08:09')
    // The one-element array also proves that the screen sent a single request; `objectContaining`
    // leaves room for further query parameters.
    expect(backend.sent(RECORDS)).toEqual([expect.objectContaining({ type: '4', page: '1' })])
  })
})
