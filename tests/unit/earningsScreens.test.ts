/*
 * Mounts two earnings pages against hand-made mocks of the API, the store and the ad object, and
 * checks behaviour that depends on timing. The first test keeps two record requests pending and
 * answers them in reverse order, so a late reply for the tab already left can be told from the
 * current one. The second calls the page's load and unload hooks by hand, follows its ad handlers
 * in two sets and listens on the event bus for the closing signal.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn() }))

import IntergalEarning from '@/pages/capital/submenus/intergalEarning.vue'

/**
 * Exposes the resolve function so a test decides when and in which order pending calls are
 * answered. The `!` holds because a Promise executor runs synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * The amount repeats the type, so a displayed row reveals which request it came from.
 */
const rowsOf = (type: number) => ({ code: 0, data: { list: [{ type, amount: type, CreatedAt: '2024-05-06T07:08:09Z' }] } })

describe('the points-income screen', () => {
  it('drops a records reply of the kind the user has left', async () => {
    const replies: ReturnType<typeof deferred<unknown>>[] = []
    const $api = {
      getTeamsFund: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
      getIncomeRecordList: vi.fn(() => {
        const reply = deferred<unknown>()
        replies.push(reply)
        return reply.promise
      }),
    }
    const wrapper = mount(IntergalEarning, {
      global: { mocks: { $api, $store: { getters: {}, state: {} } }, stubs: { Tab: true, TableList: true } },
    })
    const vm = wrapper.vm as any
    vm.getData()
    vm.chooseTab(1)
    // getData asks for type 20 and chooseTab(1) for type 22 while the first call is still open, so
    // replies[0] is the stale one.
    expect($api.getIncomeRecordList.mock.calls.map((c: any[]) => c[0])).toEqual([{ type: 20 }, { type: 22 }])
    replies[1].resolve(rowsOf(22))
    await Promise.resolve()
    replies[0].resolve(rowsOf(20))
    // A zero timeout fires after the queued promise callbacks, giving the late reply its chance to
    // overwrite the rows before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(vm.rows.map((row: any) => row.amount)).toEqual([22])
  })
})

describe('the energy screen', () => {
  it('holds its ad handlers from load to unload and emits "refresh" when it goes away', async () => {
    const { default: GainRecord } = await import('@/pages/capital/submenus/gainRecord.vue')
    const { onEvent, offEvent } = await import('@/utils/events')
    const closeHandlers = new Set<(r: { isEnded: boolean }) => void>()
    const errorHandlers = new Set<(e: { errMsg: string }) => void>()
    const rewardedVideoAd = {
      onClose: (h: any) => closeHandlers.add(h),
      offClose: (h: any) => closeHandlers.delete(h),
      onError: (h: any) => errorHandlers.add(h),
      offError: (h: any) => errorHandlers.delete(h),
    }
    const $api = { finishAD: vi.fn(() => Promise.resolve({ code: 0 })), getFundIncomeDapp: vi.fn(() => Promise.resolve({ code: 0, data: { list: [] } })) }
    const $ad = { rewardedVideoAd, show: vi.fn() }
    const wrapper = mount(GainRecord, { global: { mocks: { $api, $ad, $jump: vi.fn(), $store: { getters: {}, state: {} } }, stubs: { NoData: true, VanButton: true } } })
    const vm = wrapper.vm as any
    const options = GainRecord as any
    // Vue does not run onLoad or onUnload on mount and unmount, so the test calls them with the
    // instance as `this`.
    options.onLoad.call(vm)
    expect([closeHandlers.size, errorHandlers.size]).toEqual([1, 1])

    vm.watch({ ID: 42 })
    expect($ad.show).toHaveBeenCalledTimes(1)
    closeHandlers.forEach((h) => h({ isEnded: true }))
    expect($api.finishAD.mock.calls).toEqual([[{ id: 42 }]])

    const refreshed = vi.fn()
    onEvent('refresh', refreshed)
    options.onUnload.call(vm)
    expect([closeHandlers.size, errorHandlers.size]).toEqual([0, 0])
    // The listener stays on through both the unload and the unmount, so the signal must be sent
    // exactly once across the two.
    wrapper.unmount()
    offEvent('refresh', refreshed)
    expect(refreshed.mock.calls).toEqual([[{ refresh: true }]])
  })
})
