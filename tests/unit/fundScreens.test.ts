import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { emitEvent, offEvent, onEvent } from '@/utils/events'
import HomePage from '@/pages/capital/homePage.vue'
import PayProducCom from '@/pages/capital/components/payProducCom.vue'
import PaySelectModal from '@/components/paySelectModal/paySelectModal.vue'
import CapitalTable from '@/pages/capital/components/CapitalTable.vue'
import { TransportError } from '@/platform/http'
import { HttpStatusError, ReplyFormatError, UNKNOWN_OUTCOME_TEXT } from '@/utils/http'

const ui = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void ui.toasts.push(o.title)),
  showLoading: vi.fn((o: { mask?: boolean }) => void ui.loading.push(o.mask ? 'show masked' : 'show')),
  hideLoading: vi.fn(() => void ui.loading.push('hide')),
}))

const FUNDS = [
  { ID: 2, name: '成长基金', profit: 0.125, days: 30, price: 100, maxCount: 10 },
  { ID: 4, name: '灵活基金', profit: 0.08, days: 15, price: 9.9, maxCount: 3 },
]
const LEVELS = [
  { type: 0, name: '普通会员' },
  { type: 1, name: '初级会员' },
]

const Start = defineComponent({ name: 'Start', render: () => h('div', 'start') })

let mounted: MountedApp
const reply = (list: unknown[]) => Promise.resolve({ code: 0, msg: '', data: { list } }) as Promise<unknown>
const fundApi = () => ({
  getFundConfigsListDapp: vi.fn(() => reply(FUNDS.map((f) => ({ ...f })))),
  getFundLevelListDapp: vi.fn(() => reply(LEVELS)),
})
let api: ReturnType<typeof fundApi>
let getUser: ReturnType<typeof vi.fn<() => Promise<void>>>

async function openHome(userInfo: Record<string, unknown> = { user_id: 7, fundLevelType: 1, commission: 12.34 }) {
  getUser = vi.fn(() => Promise.resolve())
  const store = makeStore({ userInfo } as never)
  store.hotUpdate({ actions: { getUser } })
  api = fundApi()
  mounted = await mountApp({ screens: { 'pages/tabbar/advice': Start, 'pages/capital/homePage': HomePage }, entry: 'pages/tabbar/advice', ...services(store, makeApi(api), new ChannelStandIn()) })
  await mounted.go('navigateTo', '/pages/capital/homePage')
  await flushPromises()
  await mounted.settle()
}

const texts = (selector: string) => [...mounted.el.querySelectorAll(selector)].map((el) => el.textContent?.trim())

beforeEach(() => {
  ui.toasts = []
  ui.loading = []
})
afterEach(() => {
  mounted?.unmount()
})

describe('the ad-benefit home', () => {
  it('loads the funds under its masked indicator, shows yields as percentages, then refreshes the user', async () => {
    await openHome()
    expect(api.getFundConfigsListDapp).toHaveBeenCalledTimes(1)
    expect(ui.loading).toEqual(['show masked', 'hide'])
    expect(getUser).toHaveBeenCalledTimes(1)
    expect(texts('.capital-table__name')).toEqual(['成长基金', '灵活基金'])
    expect([...mounted.el.querySelectorAll('.capital-table__card')[0].querySelectorAll('.capital-table__value')].map((el) => el.textContent?.trim())).toEqual(['12.5%', '30', '100'])
    expect(texts('.capital-home__energy-value')).toEqual(['12.3'])
    expect(texts('.capital-home__level')).toEqual(['级别：初级会员'])
  })

  it('asks for no level with an empty user record and shows 0', async () => {
    await openHome({})
    expect(api.getFundLevelListDapp).not.toHaveBeenCalled()
    expect(texts('.capital-home__level')).toEqual(['级别：0'])
  })

  it.each([
    [34.25, '34.2'],
    [0.05, '0.0'],
    [-1, '0.0'],
  ])('shows an energy balance of %j rounded down as %j', async (commission, text) => {
    await openHome({ user_id: 7, commission })
    expect(texts('.capital-home__energy-value')).toEqual([text])
  })

  it('keeps the rows shown when a reload fails', async () => {
    await openHome()
    api.getFundConfigsListDapp.mockImplementation(() => Promise.reject({ code: 7 }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    emitEvent('refresh', { refresh: true })
    await flushPromises()
    expect(texts('.capital-table__name')).toEqual(['成长基金', '灵活基金'])
    expect(ui.loading.slice(-2)).toEqual(['show masked', 'hide'])
    warn.mockRestore()
  })

  it('reloads on "refresh" with refresh true only, and stops listening once unloaded', async () => {
    await openHome()
    emitEvent('refresh', { refresh: false })
    emitEvent('refresh', {})
    await flushPromises()
    expect(api.getFundConfigsListDapp).toHaveBeenCalledTimes(1)
    emitEvent('refresh', { refresh: true })
    await flushPromises()
    expect(api.getFundConfigsListDapp).toHaveBeenCalledTimes(2)
    await mounted.go('navigateBack')
    emitEvent('refresh', { refresh: true })
    await flushPromises()
    expect(api.getFundConfigsListDapp).toHaveBeenCalledTimes(2)
  })

  it('shows the empty footer and no heading without funds', async () => {
    await openHome()
    api.getFundConfigsListDapp.mockImplementation(() => reply([]))
    emitEvent('refresh', { refresh: true })
    await flushPromises()
    expect(mounted.el.textContent).toContain('暂无数据')
    expect(mounted.el.textContent).not.toContain('投流产品')
  })
})

describe('the purchase popup content', () => {
  const wrappers: VueWrapper[] = []
  afterEach(() => {
    for (const wrapper of wrappers.splice(0)) if (wrapper.exists()) wrapper.unmount()
  })

  function mountContent(paysType: number, user: Record<string, unknown> = { commission: 500 }, createUserFundDapp = vi.fn(() => Promise.resolve({ code: 0, msg: '', data: true }))) {
    const dispatch = vi.fn(() => Promise.resolve())
    const wrapper = mount(PayProducCom, {
      attachTo: document.body,
      props: { paysType, isProduc: { ID: 4, name: '灵活基金', profit: '8.0%', price: 9.9, maxCount: 3 } },
      global: {
        stubs: { PaySelectModal: true },
        config: {
          globalProperties: {
            $store: { state: { userInfo: user }, getters: { currentColor: { class: '' } }, dispatch },
            $api: { createUserFundDapp },
          } as any,
        },
      },
    })
    wrappers.push(wrapper)
    return { wrapper, dispatch, createUserFundDapp }
  }

  it.each([
    [1, '复购'],
    [2, '投流'],
  ])('with paysType %i is titled %s and its close icon emits it', async (paysType, title) => {
    const { wrapper } = mountContent(paysType)
    expect(wrapper.find('.pay-produc__title').text()).toBe(title)
    await wrapper.find('.pay-produc__close').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[paysType]])
  })

  it('"取消" emits close with 1', async () => {
    const { wrapper } = mountContent(1)
    await wrapper.findAll('.points-confirm__button')[0].trigger('click')
    expect(wrapper.emitted('close')).toEqual([[1]])
  })

  it.each([['abc'], ['0'], ['-2'], ['1.5']])('puts the last good quantity back for a typed %j', async (typed) => {
    const { wrapper } = mountContent(1)
    await wrapper.find('[aria-label="增加"]').trigger('click')
    const input = wrapper.find('input')
    // setValue fires the input's "input" and "change" as typing and leaving it would
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe('2')
    expect(wrapper.find('.points-confirm__lines').text()).toContain('投流数量: 2/份')
  })

  it('hands the chooser 3 shares at ￥29.7 with the discount tips and without leading on', async () => {
    const { wrapper } = mountContent(2)
    const input = wrapper.find('input')
    await input.setValue('3')
    expect(ui.toasts).toEqual(['最大购买份数3'])
    await wrapper.find('.pay-produc__buy').trigger('click')
    const chooser = wrapper.findComponent(PaySelectModal)
    expect(chooser.props()).toMatchObject({ show: true, price: 29.7, tips: '该笔订单最高优惠0元', jump: false, payParams: { type: 3, id: 4, fund_number: 3, price: 29.7, discountPrice: 0 } })
  })

  it('buys with energy points once for two quick taps, then closes and refreshes the user', async () => {
    let answer!: (value: unknown) => void
    const post = vi.fn(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper, dispatch } = mountContent(1, { commission: 500 }, post as never)
    const confirm = wrapper.findAll('.points-confirm__button')[1].element as HTMLButtonElement
    confirm.click()
    confirm.click()
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith({ fundId: 4, type: 1, amount: 99, requestKey: expect.any(String) })
    answer({ code: 0, msg: '', data: true })
    await flushPromises()
    expect(ui.toasts).toEqual(['复购成功'])
    expect(wrapper.emitted('close')).toEqual([[1]])
    expect(dispatch).toHaveBeenCalledWith('getUser')
  })

  it('closes nothing and toasts no success when the backend refuses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper, dispatch } = mountContent(1, { commission: 500 }, vi.fn(() => Promise.reject({ code: 7 })))
    await wrapper.findAll('.points-confirm__button')[1].trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual([])
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(dispatch).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it.each([
    ['the request was aborted', new TransportError('request:fail timeout')],
    ['HTTP 500 came without a body', new HttpStatusError(500)],
    ['the reply was garbage', new ReplyFormatError('reply is not JSON text')],
  ])('says the outcome is unknown when %s, re-reads the balance, and resends the same attempt', async (_, failure) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let reread!: () => void
    const post = vi.fn(() => Promise.reject(failure))
    const { wrapper, dispatch } = mountContent(1, { commission: 500 }, post as never)
    dispatch.mockImplementation(() => new Promise<void>((resolve) => (reread = resolve)))
    const confirm = wrapper.findAll('.points-confirm__button')[1]
    await confirm.trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual([UNKNOWN_OUTCOME_TEXT])
    expect(dispatch).toHaveBeenCalledWith('getUser')
    // until the balance is read again another tap sends nothing
    await confirm.trigger('click')
    expect(post).toHaveBeenCalledTimes(1)
    reread()
    await flushPromises()
    post.mockImplementation(() => Promise.resolve({ code: 0, msg: '', data: true }) as never)
    await confirm.trigger('click')
    await flushPromises()
    const keys = (post.mock.calls as unknown as [{ requestKey: string }][]).map(([body]) => body.requestKey)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(ui.toasts).toEqual([UNKNOWN_OUTCOME_TEXT, '复购成功'])
    expect(wrapper.emitted('close')).toEqual([[1]])
    warn.mockRestore()
  })

  it('keeps the key of a purchase whose reply was lost when it is confirmed again from a new popup', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const post = vi.fn(() => Promise.reject(new TransportError('request:fail timeout')))
    const first = mountContent(1, { commission: 500 }, post as never)
    await first.wrapper.findAll('.points-confirm__button')[1].trigger('click')
    await flushPromises()
    first.wrapper.unmount()

    post.mockImplementation(() => Promise.resolve({ code: 0, msg: '', data: true }) as never)
    const second = mountContent(1, { commission: 410 }, post as never)
    await second.wrapper.findAll('.points-confirm__button')[1].trigger('click')
    await flushPromises()
    const keys = (post.mock.calls as unknown as [{ requestKey: string }][]).map(([body]) => body.requestKey)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])

    // that attempt is answered: the next purchase is a new one
    const third = mountContent(1, { commission: 410 }, post as never)
    await third.wrapper.findAll('.points-confirm__button')[1].trigger('click')
    await flushPromises()
    expect((post.mock.calls[2] as unknown as [{ requestKey: string }])[0].requestKey).not.toBe(keys[0])
    warn.mockRestore()
  })

  it.each([
    [0, false],
    [50, true],
  ])('with experience %i shows the experience block: %s', (experience, shown) => {
    const { wrapper } = mountContent(2, { experience })
    expect(wrapper.find('.pay-produc__experience').exists()).toBe(shown)
  })

  it('refuses an experience purchase short of points', async () => {
    const { wrapper, createUserFundDapp } = mountContent(2, { experience: 50 })
    await wrapper.find('.pay-produc__experience button').trigger('click')
    expect(ui.toasts).toEqual(['体验积分不足'])
    expect(createUserFundDapp).not.toHaveBeenCalled()
  })

  it('tells the home to reload when it goes away', () => {
    const heard = vi.fn()
    onEvent('refresh', heard)
    const { wrapper } = mountContent(1)
    wrapper.unmount()
    offEvent('refresh', heard)
    expect(heard).toHaveBeenCalledWith({ refresh: true })
  })
})

describe('the fund cards', () => {
  it('create the purchase content anew at each opening, and its closing asks the home to reload', async () => {
    const heard = vi.fn()
    onEvent('refresh', heard)
    const wrapper = mount(CapitalTable, {
      attachTo: document.body,
      props: { tableData: FUNDS, columns: [{ label: '名称', prop: 'name' }, { label: '单价', prop: 'price' }] },
      global: {
        stubs: { PaySelectModal: true },
        config: { globalProperties: { $store: { state: { userInfo: {} }, getters: { currentColor: { class: '' } } } } as any },
      },
    })
    const buttons = () => wrapper.findAll('.capital-table__card')[1].findAll('button')
    expect(buttons().map((b) => b.text())).toEqual(['复购', '投流'])
    expect(wrapper.findAll('.capital-table__card')[0].findAll('.capital-table__cell').map((c) => c.text())).toEqual(['100单价'])

    await buttons()[1].trigger('click')
    const content = () => wrapper.findComponent(PayProducCom)
    expect(content().props()).toMatchObject({ paysType: 2, isProduc: FUNDS[1] })
    await content().find('[aria-label="增加"]').trigger('click')
    expect((content().find('input').element as HTMLInputElement).value).toBe('2')
    await content().find('.pay-produc__close').trigger('click')
    expect(content().exists()).toBe(false)
    expect(heard).toHaveBeenCalledTimes(1)

    await buttons()[0].trigger('click')
    expect(content().props('paysType')).toBe(1)
    expect((content().find('input').element as HTMLInputElement).value).toBe('1')
    offEvent('refresh', heard)
    wrapper.unmount()
  })
})
