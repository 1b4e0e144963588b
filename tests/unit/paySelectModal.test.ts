import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PaySelectModal from '@/components/paySelectModal/paySelectModal.vue'
import { configurePaymentStandIn, resetPaymentStandIn } from '@/platform/payment'
import { uiLog } from '@/platform/ui'

/**
 * What a case may vary. A field left out falls back to a working default: a version answer with
 * code 0, an empty host query and the standard props.
 */
interface Setup {
  version?: () => Promise<unknown>
  query?: Record<string, string>
  props?: Record<string, unknown>
}

/**
 * `setup.props` is spread last, so a case replaces single defaults and keeps the others: `{ price:
 * '', tips: '' }` still mounts with `show: true`.
 */
function mountChooser(setup: Setup = {}) {
  const api = {
    getAppVersion: vi.fn(setup.version ?? (async () => ({ code: 0, data: { url: 'https://dl.example/app.apk?isWxPay=1' } }))),
    createOrder: vi.fn(async () => ({ code: 0, data: { orderNo: 'KV1' } })),
    orderPay: vi.fn(async () => ({ code: 0, data: { orderInfo: 'signed' } })),
  }
  const jump = vi.fn()
  const wrapper: VueWrapper = mount(PaySelectModal, {
    attachTo: document.body,
    props: { show: true, price: 30, tips: '月卡会员', payParams: { type: 0, id: 1 }, ...setup.props },
    global: globalsFor(api, jump, setup),
  })
  mounted.push(wrapper)
  return { wrapper, api, jump }
}

function globalsFor(api: Record<string, unknown>, jump: unknown, setup: Setup) {
  return {
    config: {
      globalProperties: {
        $api: api,
        $jump: jump,
        $store: { state: { userInfo: { open_id: 'ok_1' }, token: 'tok' }, getters: { currentColor: { class: '' } } },
        $utils: { getParam: () => ({ ...(setup.query ?? {}) }) },
        $config: { payMiniProgramId: 'gh', isMainnet: 1 },
      } as any,
    },
  }
}

/** A host screen as the buying screens hold the chooser: "充值" opens it, "update:show" is taken back. */
function mountHost() {
  const api = { getAppVersion: vi.fn(async () => ({ code: 0, data: { url: '' } })) }
  const Host = defineComponent({
    name: 'ChooserHost',
    // The host owns `show`. The chooser can only ask for a change through its event, which the
    // render function writes back here.
    data: () => ({ show: false }),
    render() {
      return [
        h('button', { class: 'host-recharge', onClick: () => (this.show = true) }, '充值'),
        h(PaySelectModal, { show: this.show, price: 30, 'onUpdate:show': (next: boolean) => (this.show = next) }),
      ]
    },
  })
  const wrapper: VueWrapper = mount(Host, { attachTo: document.body, global: globalsFor(api, vi.fn(), {}) })
  mounted.push(wrapper)
  return wrapper
}

const mounted: VueWrapper[] = []

/** Lets a chain of already settled promises run to its end without moving any clock. */
async function settleChain() {
  // Awaiting a settled promise takes one microtask turn and no timer, so this works under fake
  // timers. Thirty turns is the limit: a longer chain would still be unfinished on return.
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * Searches the whole document in document order, so a wrapper left mounted by an earlier case
 * would add its buttons here.
 */
const labels = () => [...document.querySelectorAll('.pay-select__button')].map((b) => b.textContent?.trim())

describe('the payment chooser', () => {
  beforeEach(() => {
    resetPaymentStandIn()
    // Emptied in place, because the platform code and this test hold the same array.
    uiLog.length = 0
  })
  afterEach(() => {
    vi.useRealTimers()
    // `splice(0)` hands over the wrappers and empties the list in one step, so none is unmounted
    // twice.
    for (const wrapper of mounted.splice(0)) wrapper.unmount()
  })

  it('offers the providers the platform reports once the version is known, in their order', async () => {
    configurePaymentStandIn({ providers: ['wxpay', 'applepay', 'alipay'] })
    const { api } = mountChooser()
    await vi.waitFor(() => expect(labels()).toEqual(['微信充值', '支付宝充值']), { timeout: 5000 })
    expect(api.getAppVersion).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.pay-select__price')?.textContent).toBe('￥30')
    expect(document.querySelector('.pay-select__tips')?.textContent).toBe('月卡会员')
  })

  // Each row breaks one of the two sources and leaves the other working, so either failure alone
  // must be enough to withhold the buttons.
  it.each([
    ['a failed version request', { version: async () => Promise.reject({ code: 7 }) }, {}],
    ['a failed provider query', {}, { failProviders: true }],
  ])('offers no button after %s', async (_, setup, platform) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    configurePaymentStandIn(platform)
    mountChooser(setup)
    // the chooser notes the failure once its creation road has ended
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1), { timeout: 5000 })
    await flushPromises()
    expect(labels()).toEqual([])
    expect(document.querySelector('.pay-select__popup')).not.toBeNull()
    warn.mockRestore()
  })

  it('shows "￥" alone and no tips line without a price or tips', async () => {
    mountChooser({ props: { price: '', tips: '' } })
    await flushPromises()
    expect(document.querySelector('.pay-select__price')?.textContent).toBe('￥')
    expect(document.querySelector('.pay-select__tips')).toBeNull()
  })

  it('tells its host it closed, by the close icon or when the host closes it', async () => {
    const { wrapper } = mountChooser()
    await flushPromises()
    ;(document.querySelector('.pay-select__close') as HTMLElement).click()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // Nothing wrote the event back to the prop, so `show` is still true here; the change that
    // counts is the one to false.
    await wrapper.setProps({ show: true })
    await wrapper.setProps({ show: false })
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]])
  })

  it('stays open on a tap of the mask, and "充值" opens it again after the close icon', async () => {
    const host = mountHost()
    // The popup can be hidden by its own inline display or by that of the surrounding
    // `.pay-select`, so both are checked.
    const popupShown = () => {
      const popup = document.querySelector<HTMLElement>('.pay-select__popup')
      return !!popup && popup.style.display !== 'none' && (popup.closest('.pay-select') as HTMLElement).style.display !== 'none'
    }
    await host.find('.host-recharge').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(popupShown()).toBe(true)
    ;(document.querySelector('.pay-select__close') as HTMLElement).click()
    await flushPromises()
    expect(popupShown()).toBe(false)
    // This works only if the close icon brought the host's `show` back to false; setting true over
    // true would change nothing and the popup would stay hidden.
    await host.find('.host-recharge').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
  })

  // With both query keys present, `isdraw` decides the route and `paySuccess` is not emitted.
  // Without the jump prop the query opens nothing and the host is told.
  it.each([
    [true, { isChat: '1' }, '/pages/chat/chat', true],
    [true, { isdraw: '1', isChat: '1' }, '/pages/aiCreation/aiCreation', false],
    [false, { isdraw: '1' }, null, true],
  ])('with jump %s and the host query %j opens %s 200 ms after "充值成功!"; told: %s', async (jumpProp, query, route, told) => {
    configurePaymentStandIn({ outcome: 'success' })
    const { wrapper, jump, api } = mountChooser({ query, props: { jump: jumpProp } })
    await vi.waitFor(() => expect(labels()).toContain('支付宝充值'), { timeout: 5000 })
    // Switched on after the buttons appear but before the tap, so that the 200 ms wait begun by
    // the payment runs on the fake clock.
    vi.useFakeTimers()
    ;(document.querySelector('[data-provider="alipay"]') as HTMLElement).click()
    await settleChain()
    expect(uiLog.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)).toEqual(['充值成功!'])
    expect(api.orderPay).toHaveBeenCalledWith({ order_no: 'KV1', pay_type: 5, open_id: 'ok_1' })
    // 199 ms and then 1 ms pin the wait from both sides: nothing may happen before 200 ms, and the
    // result must be there at 200.
    await vi.advanceTimersByTimeAsync(199)
    expect(jump).not.toHaveBeenCalled()
    expect(wrapper.emitted('paySuccess')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    if (route) expect(jump).toHaveBeenCalledWith(route)
    else expect(jump).not.toHaveBeenCalled()
    // `emitted` gives undefined for an event that never fired. When it did fire, its payload
    // equals the `payParams` prop.
    expect(wrapper.emitted('paySuccess')).toEqual(told ? [[{ type: 0, id: 1 }]] : undefined)
  })
})
