/* eslint-disable vue/one-component-per-file -- hosts that bind the list as the screens do */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { Loading, Picker, Popup } from 'vant'
import PicList from '@/components/picList/picList.vue'
import { isShown, searchTerms, splitList, GALLERY_TABS, OWN_TABS, filterShownAfterTab } from '@/components/picList/rules'
import { searchPage } from '@/components/picList/listLoad'
import type { UserDraw } from '@/api/types'

const ui = vi.hoisted(() => ({ toasts: [] as { title: string; duration?: number }[], confirm: true, modals: [] as unknown[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string; duration?: number }) => void ui.toasts.push({ title: o.title, duration: o.duration })),
  showModal: vi.fn((o: unknown) => {
    ui.modals.push(o)
    return Promise.resolve({ confirm: ui.confirm, cancel: !ui.confirm })
  }),
}))

const draw = (ID: number, fields: Partial<UserDraw> = {}): UserDraw => ({ ID, status: 1, url: `https://x.test/${ID}.png`, isPublic: false, ...fields })

function services(api: Record<string, unknown> = {}) {
  const store = reactive({ state: { setting: { lastDrawJobId: 11 } as Record<string, unknown>, scrollY: 0 } })
  const jump = vi.fn()
  const longTap = vi.fn()
  return {
    store,
    jump,
    longTap,
    global: {
      plugins: [Loading, Picker, Popup],
      mocks: { $store: store, $api: api, $jump: jump, $utils: { long_tap: longTap }, $config: { img: '' } },
    },
  }
}

function listOf(props: Record<string, unknown>, api: Record<string, unknown> = {}) {
  const s = services(api)
  const wrapper = mount(PicList, { props, global: s.global })
  return { ...s, wrapper }
}

const ids = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.pic-list__column').map((c) => c.findAll('.pic-list__item').map((i) => Number(i.attributes('data-id'))))
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  ui.toasts = []
  ui.modals = []
  ui.confirm = true
})
afterEach(() => {
  vi.useRealTimers()
})

describe('which records show', () => {
  it.each([
    [0, '', true],
    ['0', '', false],
    [undefined, '', true],
    ['', '', true],
    [1, 'https://x.test/a.png', true],
    [1, '', false],
    [2, 'https://x.test/a.png', true],
    [2, '', false],
    ['1', 'https://x.test/a.png', false],
    [3, 'https://x.test/a.png', false],
  ])('status %j with url %j shows: %s', (status, url, shown) => {
    expect(isShown({ ID: 1, status: status as number, url })).toBe(shown)
  })

  it('keeps each record in the column of its list index when one is hidden', () => {
    const list = [draw(0), draw(1, { url: '' }), draw(2), draw(3), draw(4)]
    expect(splitList(list, true).map((c) => c.map((d) => d.ID))).toEqual([[0, 2, 4], [3]])
    expect(splitList(list, false).map((c) => c.map((d) => d.ID))).toEqual([[0, 2, 3, 4]])
    expect(ids(listOf({ dataList: list }).wrapper)).toEqual([[0, 2, 4], [3]])
    expect(ids(listOf({ dataList: list, option: { checked: true, puBu: 0 } }).wrapper)).toEqual([[0, 2, 3, 4]])
  })
})

describe('search terms', () => {
  it.each([
    ['', null, { keyword: '', sortOrder: '' }],
    ['猫', null, { keyword: '猫', sortOrder: '' }],
    ['猫', 0, { keyword: '猫', sortOrder: 'desc' }],
    ['', 1, { keyword: '', sortOrder: 'asc' }],
  ])('keyword %j with order %j sends %j', (keyword, index, terms) => {
    expect(searchTerms(keyword, index)).toEqual(terms)
  })

  it.each([
    [{ keyword: '猫', page: 3 }, 3],
    [{ page: '2' }, 2],
    [{ keyword: '猫' }, 5],
    [null, 5],
    [{ page: '' }, 5],
    [{ page: 0 }, 5],
    [{ page: 'x' }, 5],
    [{ page: 1.5 }, 5],
  ])('terms %j on the screen\'s page 5 ask for page %i', (terms, page) => {
    expect(searchPage(terms, 5)).toBe(page)
  })

  it('sends the terms when the field is committed and when an order is picked', async () => {
    const { wrapper } = listOf({ dataList: [draw(1)], option: { checked: false, puBu: 1 }, defaultActive: 0 })
    const field = wrapper.find('.pic-list__keyword')
    // setting the value commits it, as leaving the field does; its search follows a moment later
    await field.setValue('星空')
    await vi.waitFor(() => expect(wrapper.emitted('search')).toHaveLength(1))
    ;(wrapper.vm as any).chooseOrder({ selectedOptions: [{ value: 0 }] })
    expect(wrapper.emitted('search')).toEqual([[{ keyword: '星空', sortOrder: '' }], [{ keyword: '星空', sortOrder: 'desc' }]])
  })

  it('searches the whole list as soon as the field is emptied, and not again when it is left', async () => {
    const { wrapper } = listOf({ dataList: [draw(1)], option: { checked: false, puBu: 1 }, defaultActive: 0 })
    const field = wrapper.find('.pic-list__keyword')
    await field.setValue('星空')
    await vi.waitFor(() => expect(wrapper.emitted('search')).toHaveLength(1))
    ;(field.element as HTMLInputElement).value = ''
    await field.trigger('input')
    expect(wrapper.emitted('search')).toEqual([[{ keyword: '星空', sortOrder: '' }], [{ keyword: '', sortOrder: '' }]])
    await field.trigger('change')
    await new Promise((done) => setTimeout(done, 10))
    expect(wrapper.emitted('search')).toHaveLength(2)
  })
})

describe('the tabs', () => {
  it('offers the folder tabs to an own list and the gallery pair otherwise, fixed at creation', async () => {
    const own = listOf({ dataList: [] })
    expect(own.wrapper.findAll('.tab-strip__item').map((t) => t.text())).toEqual(['画集', '创作中', '已公开'])
    expect(own.wrapper.find('.pic-list__manage').text()).toBe('管理')
    const gallery = listOf({ dataList: [], option: { checked: false, puBu: 1 } })
    await gallery.wrapper.setProps({ option: { checked: true, puBu: 1 } })
    expect(gallery.wrapper.findAll('.tab-strip__item').map((t) => t.text())).toEqual(['画廊', '我的画夹'])
  })

  it.each([
    ['the own tab', [1], false],
    ['the own tab and back', [1, 0], true],
    ['the public tab again', [0], true],
    ['the public tab twice after the own one', [1, 0, 0], true],
    ['the own tab twice', [1, 1], false],
  ])('shows the filter row on the gallery after tapping %s exactly while the public tab is highlighted', async (_name, taps, shown) => {
    // a host that flips its mode on each tab change, as the gallery does
    const Host = defineComponent({
      name: 'GalleryLikeHost',
      data: () => ({ own: false, active: 0 }),
      render() {
        return h(PicList, {
          dataList: [draw(1)],
          option: { checked: this.own, puBu: 1 },
          defaultActive: 0,
          active: this.active,
          'onUpdate:active': (v: number) => (this.active = v),
          onChangeTab: (id: unknown) => (this.own = id == 1),
        })
      },
    })
    const s = services()
    const wrapper = mount(Host, { global: s.global })
    expect(wrapper.find('.pic-list__filter').exists()).toBe(true)
    for (const index of taps) {
      await wrapper.findAll('.tab-strip__item')[index].trigger('click')
      await nextTick()
    }
    expect(wrapper.find('.pic-list__filter').exists()).toBe(shown)
  })

  it('follows the own flag over the folder tabs and keeps the row hidden when filtering is off', async () => {
    expect(filterShownAfterTab(OWN_TABS, OWN_TABS[2], true)).toBe(true)
    expect(filterShownAfterTab(GALLERY_TABS, GALLERY_TABS[1], false)).toBe(false)
    const { wrapper } = listOf({ dataList: [draw(1)], filter: false })
    await wrapper.findAll('.tab-strip__item')[2].trigger('click')
    expect(wrapper.find('.pic-list__filter').exists()).toBe(false)
  })

  it('moves the highlight, ends batch mode, empties the search and reports the tapped id', async () => {
    const { wrapper } = listOf({ dataList: [draw(1)], option: { checked: false, puBu: 1 }, defaultActive: 0 })
    await wrapper.find('.pic-list__keyword').setValue('猫')
    await wrapper.findAll('.tab-strip__item')[1].trigger('click')
    await wrapper.findAll('.tab-strip__item')[0].trigger('click')
    expect(wrapper.emitted('changeTab')).toEqual([[1], ['guanzhu']])
    expect(wrapper.emitted('update:active')).toEqual([[1], [0]])
    expect((wrapper.find('.pic-list__keyword').element as HTMLInputElement).value).toBe('')
  })

  it('shows the hint only on the second tab with a non-empty list', async () => {
    const hint = '退出当前页面不影响创作，创作完成图片会显示在我的画夹中'
    const { wrapper } = listOf({ dataList: [draw(1)], active: 1 })
    expect(wrapper.text()).toContain(hint)
    await wrapper.setProps({ active: 2 })
    expect(wrapper.text()).not.toContain(hint)
    await wrapper.setProps({ active: 1, dataList: [] })
    expect(wrapper.text()).not.toContain(hint)
  })
})

describe('items', () => {
  it('shows the queue place of a waiting creation and follows the queue head live', async () => {
    const { wrapper, store } = listOf({ dataList: [draw(15, { status: 0, url: '' })] })
    expect(wrapper.find('.pic-list__queue').text()).toBe('当前排队人数: 4')
    store.state.setting = { lastDrawJobId: 15 }
    await nextTick()
    expect(wrapper.find('.pic-list__queue').text()).toBe('努力绘画中.....')
  })

  it('asks for the top row of pictures first and for the rest as they come near', () => {
    const { wrapper } = listOf({ dataList: reactive([1, 2, 3, 4, 5].map((id) => draw(id, { url: `https://x.test/${id}.png` }))) })
    const columns = wrapper.findAll('.pic-list__column')
    expect(columns.length).toBe(2)
    for (const column of columns) {
      const [top, ...below] = column.findAll('img.pic-list__picture')
      expect([top.attributes('loading'), top.attributes('fetchpriority')]).toEqual(['eager', 'high'])
      expect(below.length).toBeGreaterThan(0)
      for (const img of below) expect([img.attributes('loading'), img.attributes('fetchpriority')]).toEqual(['lazy', undefined])
    }
  })

  it('loads a picture without "http" in its url into the empty error box', async () => {
    const { wrapper } = listOf({ dataList: reactive([draw(3, { url: '/a.png' })]) })
    const img = wrapper.find('img.pic-list__picture')
    expect(img.attributes('src')).toBe('https://')
    await img.trigger('error')
    expect(wrapper.find('.pic-list__placeholder').exists()).toBe(true)
    expect(wrapper.find('.pic-list__queue').exists()).toBe(false)
    // the failed picture stays where it was, with the empty box under it
    expect(wrapper.find('img.pic-list__picture').attributes('style') ?? '').not.toContain('display: none')
  })

  it.each([
    [349, true],
    [350, false],
  ])('a press of %i ms opens the detail: %s', async (ms, opens) => {
    vi.useFakeTimers()
    const { wrapper, jump } = listOf({ dataList: [draw(7)] })
    const press = wrapper.find('.pic-list__press')
    await press.trigger('touchstart')
    vi.advanceTimersByTime(ms)
    await press.trigger('touchend')
    await press.trigger('click')
    expect(jump.mock.calls).toEqual(opens ? [['/pages/picture/picture?picId=7']] : [])
  })

  it('toggles a record in batch mode on a tap instead of opening it', async () => {
    const list = [draw(7)]
    const { wrapper, jump } = listOf({ dataList: list })
    await wrapper.find('.pic-list__manage').trigger('click')
    expect(wrapper.find('.pic-list__manage').text()).toBe('完成')
    await wrapper.find('.pic-list__press').trigger('click')
    expect(list[0].checked).toBe(true)
    await wrapper.find('.pic-list__press').trigger('click')
    expect(list[0].checked).toBe(false)
    expect(jump).not.toHaveBeenCalled()
  })

  it.each([
    ['an own list', true, true],
    ['the public gallery', false, false],
  ])('a long press on %s enters batch mode: %s', async (_name, own, enters) => {
    vi.useFakeTimers()
    const list = [draw(7)]
    const { wrapper } = listOf({ dataList: list, option: { checked: own, puBu: 1 } })
    expect(wrapper.find('.pic-list__manage').exists()).toBe(own)
    await wrapper.find('.pic-list__press').trigger('touchstart')
    vi.advanceTimersByTime(350)
    await nextTick()
    expect(wrapper.find('.pic-list__batch-bar').exists()).toBe(enters)
    expect(!!list[0].checked).toBe(enters)
  })

  it('unticks every record when batch mode is left', async () => {
    const list = [draw(1, { checked: true }), draw(2, { checked: true })]
    const { wrapper } = listOf({ dataList: list })
    await wrapper.find('.pic-list__manage').trigger('click')
    await wrapper.find('.pic-list__manage').trigger('click')
    expect(list.map((d) => d.checked)).toEqual([false, false])
  })
})

describe('a host that assigns the list back', () => {
  it('unticks a new list and re-emits it once, without looping', async () => {
    const emitted: UserDraw[][] = []
    const Host = defineComponent({
      name: 'FolderLikeHost',
      data: () => ({ list: [draw(1)] as UserDraw[] }),
      render() {
        return h(PicList, {
          dataList: this.list,
          'onUpdate:dataList': (v: UserDraw[]) => {
            emitted.push(v)
            this.list = v
          },
        })
      },
    })
    const s = services()
    const wrapper = mount(Host, { global: s.global })
    const next = [draw(2, { checked: true }), draw(3, { checked: true })]
    ;(wrapper.vm as any).list = next
    await flush()
    await flush()
    expect(emitted).toHaveLength(1)
    expect(emitted[0].map((d) => d.ID)).toEqual([2, 3])
    expect(next.map((d) => d.checked)).toEqual([false, false])
  })
})

describe('batch actions', () => {
  it.each([
    ['a private record', false, '设置公开成功', true],
    ['a public record', true, '取消公开成功', false],
  ])('publishing %s (public: %s) shows "%s" for 3000 ms and flips only that record', async (_name, isPublic, toast, after) => {
    const setPublic = vi.fn(() => Promise.resolve({ code: 0, msg: '', data: true }))
    const list = [draw(1, { isPublic }), draw(2, { isPublic })]
    const { wrapper } = listOf({ dataList: list }, { setPublic })
    await wrapper.find('.pic-list__manage').trigger('click')
    expect(wrapper.find('.pic-list__publish').text()).toBe(isPublic ? '取消发布' : '发布')
    await wrapper.find('.pic-list__publish').trigger('click')
    await flush()
    expect(setPublic).toHaveBeenCalledWith({ id: 1, isPublic: !isPublic })
    expect(ui.toasts).toEqual([{ title: toast, duration: 3000 }])
    expect(list.map((d) => d.isPublic)).toEqual([after, isPublic])
  })

  it.each([
    ['resolves with nothing', () => Promise.resolve(undefined)],
    ['fails', () => Promise.reject({ code: 7 })],
  ])('publishing that %s shows no toast and leaves the record', async (_name, reply) => {
    const list = [draw(1)]
    const { wrapper } = listOf({ dataList: list }, { setPublic: vi.fn(reply) })
    await wrapper.find('.pic-list__manage').trigger('click')
    await wrapper.find('.pic-list__publish').trigger('click')
    await flush()
    expect(ui.toasts).toEqual([])
    expect(list[0].isPublic).toBe(false)
  })

  const order: string[] = []
  const deleting = (reply: () => Promise<unknown>) =>
    vi.fn((ids: number[]) => {
      order.push('request ' + JSON.stringify(ids))
      return reply()
    })

  async function deleteTicked(reply: () => Promise<unknown>, tick: number[]) {
    order.length = 0
    const api = { deleteUserDrawBysId: deleting(reply) }
    const list = [draw(1), draw(2), draw(3)]
    const { wrapper } = listOf({ dataList: list }, api)
    await wrapper.find('.pic-list__manage').trigger('click')
    for (const id of tick) list.find((d) => d.ID === id)!.checked = true
    await wrapper.find('.pic-list__delete').trigger('click')
    await flush()
    return { wrapper, api }
  }

  it('deletes the ticked records first and then hands the shorter list over and asks for a reload', async () => {
    const { wrapper } = await deleteTicked(() => Promise.resolve({ code: 0, msg: '', data: true }), [1, 3])
    expect(ui.modals).toEqual([{ title: '温馨提示！', content: '是否要删除' }])
    expect(order).toEqual(['request [1,3]'])
    expect(wrapper.emitted('update:dataList')!.map((l) => (l[0] as UserDraw[]).map((d) => d.ID))).toEqual([[2]])
    expect(wrapper.emitted('getData')).toHaveLength(1)
    expect(wrapper.find('.pic-list__batch-bar').exists()).toBe(true)
  })

  it.each([
    ['fails', () => Promise.reject({ code: 7 })],
    ['resolves with nothing', () => Promise.resolve(undefined)],
  ])('keeps the records when the delete %s', async (_name, reply) => {
    const { wrapper } = await deleteTicked(reply, [1])
    expect(order).toEqual(['request [1]'])
    expect(wrapper.emitted('update:dataList')).toBeUndefined()
    expect(wrapper.emitted('getData')).toBeUndefined()
  })

  it('sends an empty ids list when nothing is ticked, then asks for a reload', async () => {
    const { wrapper } = await deleteTicked(() => Promise.resolve({ code: 0, msg: '', data: true }), [])
    expect(order).toEqual(['request []'])
    expect(wrapper.emitted('getData')).toHaveLength(1)
  })

  it('changes nothing when the delete is cancelled', async () => {
    ui.confirm = false
    const { api, wrapper } = await deleteTicked(() => Promise.resolve({ code: 0 }), [1])
    expect(api.deleteUserDrawBysId).not.toHaveBeenCalled()
    expect(wrapper.emitted('getData')).toBeUndefined()
  })

  it('previews only the records with a picture, in list order, and nothing when there are none', async () => {
    const list = [draw(1, { status: 0, url: '' }), draw(2), draw(3)]
    const { wrapper, longTap } = listOf({ dataList: list })
    await wrapper.find('.pic-list__manage').trigger('click')
    await wrapper.find('.pic-list__preview').trigger('click')
    expect(longTap.mock.calls).toEqual([[['https://x.test/2.png', 'https://x.test/3.png']]])
    const empty = listOf({ dataList: [draw(1, { status: 0, url: '' })] })
    await empty.wrapper.find('.pic-list__manage').trigger('click')
    await empty.wrapper.find('.pic-list__preview').trigger('click')
    expect(empty.longTap).not.toHaveBeenCalled()
  })
})

describe('the top bar', () => {
  it('takes its pinned look once the screen has scrolled past 120', async () => {
    const { wrapper, store } = listOf({ dataList: [] })
    store.state.scrollY = 120
    await nextTick()
    expect(wrapper.find('.pic-list__bar--pinned').exists()).toBe(false)
    store.state.scrollY = 121
    await nextTick()
    expect(wrapper.find('.pic-list__bar--pinned').exists()).toBe(true)
  })

  it('opens the custom button\'s route with its navigation kind', async () => {
    const { wrapper, jump } = listOf({ dataList: [], customBtn: { label: '回首页', link: '/pages/homeList/homeList', methods: 'switchTab' } })
    await wrapper.find('.pic-list__custom').trigger('click')
    expect(wrapper.find('.pic-list__custom').text()).toBe('回首页')
    expect(jump).toHaveBeenCalledWith('/pages/homeList/homeList', 'switchTab')
  })
})
