import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, b64, makeApi, makeStore, services } from '../helpers/chatScreen'
import { navigateBack, navigateTo } from '@/platform/pageStack'
import { setPlatformOverride } from '@/platform/system'
import { setStorageBackend } from '@/platform/storage'
import Chat from '@/pages/chat/chat.vue'
import ChatBlock from '@/pages/chat/ChatBlock.vue'

const ui = vi.hoisted(() => ({ confirm: true, tapIndex: 0, toasts: [] as string[], modals: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void ui.toasts.push(o.title)),
  showModal: vi.fn((o: { title?: string }) => {
    ui.modals.push(o.title ?? '')
    return Promise.resolve({ confirm: ui.confirm, cancel: !ui.confirm })
  }),
  showActionSheet: vi.fn(() => Promise.resolve({ tapIndex: ui.tapIndex })),
}))

// Another chat screen, as the answer screens are: it takes the reply hook when it loads.
const OtherChat = defineComponent({
  name: 'OtherChat',
  onLoad(this: any) {
    this.ws.installHook('chat', () => {}, this)
  },
  render: () => h('div', 'other'),
})

const Membership = () => h('div', 'vip')

let mounted: MountedApp
let ws: ChannelStandIn
let api: ReturnType<typeof makeApi>
let store: ReturnType<typeof makeStore>

async function open(query: string, opts: { store?: ReturnType<typeof makeStore>; api?: ReturnType<typeof makeApi> } = {}) {
  ws = new ChannelStandIn()
  api = opts.api ?? makeApi()
  store = opts.store ?? makeStore()
  mounted = await mountApp({
    screens: { 'pages/chat/chat': Chat, 'pages/chat/answer': OtherChat, 'pages/vip/vip': Membership },
    entry: 'pages/chat/chat',
    query,
    ...services(store, api, ws),
  })
  await vi.advanceTimersByTimeAsync(400)
  await mounted.settle()
  return mounted.page()
}

function shownTexts(): string[] {
  return [...mounted.el.querySelectorAll('.chat-bubble')].map((b) => b.textContent?.trim() ?? '')
}

async function ask(text: string) {
  const vm = mounted.page()
  vm.content = text
  await vm.submit()
  await mounted.settle()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  Object.assign(ui, { confirm: true, tapIndex: 0, toasts: [], modals: [] })
  localStorage.clear()
})
afterEach(() => {
  mounted?.unmount()
  setPlatformOverride(null)
  setStorageBackend(null)
  vi.useRealTimers()
})

describe('asking', () => {
  it('shows the question and the placeholder, stores the cache and sends a type-4 question', async () => {
    await open('navId=2&content=文案')
    await ask('今天吃什么')
    expect(shownTexts()).toEqual(['今天吃什么', '正在思考答案中...'])
    expect(ws.sent).toHaveLength(1)
    expect(ws.sent[0].message).toMatchObject({ type: 4, data: { sender_type: 1, sender_id: 7, receiver_type: 0, receiver_id: 0, type: 1, source: 2, content: '今天吃什么' } })
    expect(store.state.msgLoc).toEqual([expect.objectContaining({ content: '今天吃什么', senderID: 7, type: 'text', loading: true })])
    expect(mounted.top()?.title).toBe('正在输入...')
  })

  it('changes the waiting text when the answer is slow, and frees the screen after a failed send', async () => {
    await open('navId=2')
    await ask('问题')
    ws.sent[0].succ?.({ errMsg: 'sendSocketMessage:ok' })
    await mounted.settle()
    expect(mounted.el.querySelector('.chat-footer__waiting')?.textContent).toContain('排队中...')
    await vi.advanceTimersByTimeAsync(5000)
    expect(mounted.el.querySelector('.chat-footer__waiting')?.textContent).toContain('访问人数过多请稍等...')

    await open('navId=2')
    await ask('问题')
    ws.sent[0].fail?.(new Error('closed'))
    await vi.advanceTimersByTimeAsync(5000)
    await mounted.settle()
    expect(mounted.page().commitLoading).toBe(false)
    expect(shownTexts()).toEqual(['问题', '正在思考答案中...'])
  })

  it.each([
    ['an empty question', '', '发送内容不能为空', null],
    ['a refused word', '违禁内容', null, '您输入的内容含有敏感词！请文明发言！'],
  ])('sends nothing for %s', async (_name, text, toast, modal) => {
    await open('navId=2', { api: makeApi({ checkText: vi.fn(() => Promise.resolve(undefined)) }) })
    await ask(text)
    expect(ws.sent).toHaveLength(0)
    if (toast) expect(ui.toasts).toContain(toast)
    if (modal) expect(ui.modals).toContain(modal)
    expect(mounted.page().content).toBe('')
    expect(mounted.page().commitLoading).toBe(false)
  })

  it('keeps the shown conversation when storage refuses the cache', async () => {
    setStorageBackend({ getItem: () => null, setItem: () => { throw new Error('QuotaExceededError') }, removeItem: () => {}, clear: () => {} })
    await open('navId=2')
    await ask('问题')
    expect(ws.sent).toHaveLength(1)
    ws.reply({ source: 2, content: '答案', requestID: ws.sent[0].message.data.requestID })
    await mounted.settle()
    expect(shownTexts()).toEqual(['问题', '答案'])
  })
})

describe('answers', () => {
  it('replaces the placeholder of its own question, with line breaks kept', async () => {
    await open('navId=2&content=文案')
    await ask('问题')
    ws.reply({ source: 2, content: '第一行\n第二行', requestID: ws.sent[0].message.data.requestID })
    await mounted.settle()
    // an answer without markup is its text, its break a line end under pre-line
    expect(shownTexts()).toEqual(['问题', '第一行\n第二行'])
    expect(mounted.el.querySelector('.chat-row.is-ai .chat-bubble__text')?.classList.contains('is-lines')).toBe(true)
    expect(mounted.page().commitLoading).toBe(false)
    expect(mounted.top()?.title).toBe('文案')
    expect(store.state.msgLoc.map((m: any) => m.content)).toEqual(['问题', '第一行<br />第二行'])
  })

  it('puts a late answer where its question waits, not on the newest placeholder', async () => {
    await open('navId=2')
    await ask('第一问')
    const first = ws.sent[0].message.data.requestID
    ws.sent[0].fail?.(new Error('closed'))
    await vi.advanceTimersByTimeAsync(5000)
    await ask('第二问')
    ws.reply({ source: 2, content: '第一答', requestID: first })
    await mounted.settle()
    expect(shownTexts()).toEqual(['第一问', '第一答', '第二问', '正在思考答案中...'])
  })

  it.each([
    ['another scene', { source: 3, content: '别处' }],
    ['an empty answer', { source: 2, content: '' }],
  ])('leaves the rows for %s but ends the busy state', async (_name, reply) => {
    await open('navId=2')
    await ask('问题')
    ws.reply(reply)
    await mounted.settle()
    expect(shownTexts()).toEqual(['问题', '正在思考答案中...'])
    expect(mounted.page().commitLoading).toBe(false)
  })

  it('takes the reply hook back when it shows again after another chat screen loaded', async () => {
    await open('navId=2')
    await navigateTo('/pages/chat/answer?navId=2')
    await mounted.settle()
    await navigateBack()
    await mounted.settle()
    await ask('问题')
    ws.reply({ source: 2, content: '答案', requestID: ws.sent[0].message.data.requestID })
    await mounted.settle()
    expect(shownTexts()).toEqual(['问题', '答案'])
    expect(mounted.page().commitLoading).toBe(false)
  })

  it.each([
    ['navId=2&content=文案', '文案'],
    ['navId=2', '智能AI对话'],
  ])('leaves the title of a screen in front alone when the answer lands behind it (%s)', async (query, title) => {
    await open(query)
    await ask('问题')
    await navigateTo('/pages/vip/vip?isMember=1&isChat=1')
    await mounted.settle()
    ws.reply({ source: 2, content: '答案', requestID: ws.sent[0].message.data.requestID })
    await mounted.settle()
    expect(mounted.top()?.title).toBe('积分充值')
    await navigateBack()
    await mounted.settle()
    expect(mounted.top()?.title).toBe(title)
    expect(shownTexts()).toEqual(['问题', '答案'])
  })

  it('offers membership on a 501 answer, without the button under iOS review', async () => {
    setPlatformOverride('ios')
    await open('navId=2', { store: makeStore({ setting: { chatPrice: 2, isOpen: false }, isOpen: false, sys: { ...makeStore().state.sys, osName: 'ios' } }) })
    ws.reply({ source: 2, content: '今日免费提问次数已用完', code: 501 })
    await mounted.settle()
    expect(mounted.el.querySelector('.chat-row__vip-icon')).not.toBeNull()
    expect(mounted.el.querySelector('.chat-row__vip-button')).toBeNull()
    expect(mounted.el.querySelector('.chat-footer__price')?.textContent).toBe('每次对话消耗2积分')
    expect(mounted.el.querySelector('.chat-footer__vip')).toBeNull()
  })
})

describe('history', () => {
  const page = (n: number, total: number) => ({
    code: 0, msg: '',
    data: {
      page: n, pageSize: 5, total,
      list: [5, 4, 3, 2, 1].map((i) => ({ ID: n * 10 + i, senderID: i % 2 ? 7 : 0, requestID: n * 100 + i, content: b64(`p${n}-${i}`), sendTime: '2020-03-05 10:00:00' })),
    },
  })

  it('pages older rows in above, oldest first, and shows the header from ten rows', async () => {
    const getMessageHistory = vi.fn((q: { page: number }) => Promise.resolve(page(q.page, 15)))
    const vm = await open('', { api: makeApi({ getMessageHistory }) })
    expect(getMessageHistory).toHaveBeenCalledWith({ searchSource: 1, page: 1, pageSize: 5 })
    expect(shownTexts()).toEqual(['p1-1', 'p1-2', 'p1-3', 'p1-4', 'p1-5'])
    expect(mounted.el.querySelector('.chat-row__time')?.textContent).toBe('3月5日10时0分')
    expect(mounted.el.querySelector('.chat-more')).toBeNull()
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(300)
    await mounted.settle()
    expect(shownTexts().slice(0, 6)).toEqual(['p2-1', 'p2-2', 'p2-3', 'p2-4', 'p2-5', 'p1-1'])
    expect(mounted.el.querySelector('.chat-more')?.textContent).toBe('下拉查看')
  })

  it('asks for the same page again after a failed load', async () => {
    const getMessageHistory = vi.fn(() => Promise.reject({ code: 7, msg: 'x' }))
    const vm = await open('navId=2', { api: makeApi({ getMessageHistory }) })
    expect(vm.page).toBe(0)
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(getMessageHistory.mock.calls.map((c: any[]) => c[0].page)).toEqual([1, 1])
  })

  it('asks for an older page once while its request is still out', async () => {
    let answerPage2: (v: unknown) => void = () => {}
    const getMessageHistory = vi.fn((q: { page: number }) => (q.page === 1 ? Promise.resolve(page(1, 15)) : new Promise((res) => (answerPage2 = res))))
    const vm = await open('navId=2', { api: makeApi({ getMessageHistory }) })
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(300)
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(getMessageHistory.mock.calls.map((c: any[]) => c[0].page)).toEqual([1, 2])
    answerPage2(page(2, 15))
    await mounted.settle()
    expect(shownTexts()).toHaveLength(10)
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(getMessageHistory.mock.calls.map((c: any[]) => c[0].page)).toEqual([1, 2, 3])
  })
  it('acts on the pressed row after older rows went in above it', async () => {
    const getMessageHistory = vi.fn((q: { page: number }) => Promise.resolve(page(q.page, 15)))
    const vm = await open('navId=2', { api: makeApi({ getMessageHistory }) })
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(300)
    await mounted.settle()
    const before = shownTexts()
    expect(before.length).toBeGreaterThan(5)
    const bubbles = mounted.el.querySelectorAll('.chat-bubble')
    bubbles[bubbles.length - 1].dispatchEvent(new Event('contextmenu'))
    await vi.advanceTimersByTimeAsync(0)
    await mounted.settle()
    expect(shownTexts()).toEqual(before.slice(0, -1))
  })

  it('acts on the row held down when older rows go in above it during the press', async () => {
    const getMessageHistory = vi.fn((q: { page: number }) => Promise.resolve(page(q.page, 15)))
    const vm = await open('navId=2', { api: makeApi({ getMessageHistory }) })
    const before = shownTexts()
    const bubbles = mounted.el.querySelectorAll('.chat-bubble')
    bubbles[bubbles.length - 1].dispatchEvent(new Event('touchstart'))
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(300)
    await mounted.settle()
    const paged = shownTexts()
    expect(paged.length).toBe(before.length + 5)
    await vi.advanceTimersByTimeAsync(300)
    await mounted.settle()
    expect(shownTexts()).toEqual(paged.slice(0, -1))
  })

  it('keeps the rows already shown as they were when an older page arrives', async () => {
    const getMessageHistory = vi.fn((q: { page: number }) => Promise.resolve(page(q.page, 15)))
    const vm = await open('navId=2', { api: makeApi({ getMessageHistory }) })
    const shownBefore = [...mounted.el.querySelectorAll('.chat-row')]
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(300)
    await mounted.settle()
    expect(shownTexts()).toHaveLength(10)
    // the very same elements, below the five that went in
    const below = [...mounted.el.querySelectorAll('.chat-row')].slice(5)
    expect(below).toHaveLength(shownBefore.length)
    below.forEach((row, i) => expect(row).toBe(shownBefore[i]))
  })

  it('draws again only the block the older rows went into, however many blocks are shown', async () => {
    const getMessageHistory = vi.fn((q: { page: number }) => Promise.resolve(page(q.page, 100)))
    const vm = await open('navId=2', { api: makeApi({ getMessageHistory }) })
    for (let n = 2; n <= 9; n++) {
      vm.loadHistory(false)
      await vi.advanceTimersByTimeAsync(300)
      await mounted.settle()
    }
    expect(shownTexts()).toHaveLength(45)
    expect(mounted.el.querySelectorAll('.chat-block').length).toBeGreaterThanOrEqual(3)
    const render = vi.spyOn(ChatBlock as unknown as { render: (...args: unknown[]) => unknown }, 'render')
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(300)
    await mounted.settle()
    expect(shownTexts()).toHaveLength(50)
    expect(shownTexts()[0]).toBe('p10-1')
    expect(render).toHaveBeenCalledTimes(1)
    render.mockRestore()
  })
})

describe('rows and footer', () => {
  it('deletes a row from the screen and only its entry from the cache', async () => {
    const cache = [{ content: '别的场景', senderID: 7, requestID: 1, source: 5 }]
    await open('navId=2', { store: makeStore({ msgLoc: cache }) })
    await ask('问题')
    ws.reply({ source: 2, content: '答案', requestID: ws.sent[0].message.data.requestID })
    await mounted.settle()
    mounted.el.querySelectorAll('.chat-bubble')[1].dispatchEvent(new Event('contextmenu'))
    await vi.advanceTimersByTimeAsync(0)
    await mounted.settle()
    expect(shownTexts()).toEqual(['问题'])
    expect(store.state.msgLoc.map((m: any) => m.content)).toEqual(['别的场景', '问题'])
  })

  it('hides the footer and the resend icons in the read-only view', async () => {
    await open('navId=2&isRecord=1', { store: makeStore({ msgLoc: [] }) })
    expect(mounted.el.querySelector('.chat-footer')).toBeNull()
  })

  it('builds the almanac question from a date and a condition', async () => {
    const vm = await open('navId=4')
    expect(mounted.el.querySelector('.chat-footer__price')).toBeNull()
    vm.chooseDate('2026-12-28')
    expect(ui.toasts).toEqual(['请选择条件'])
    vm.chooseCondition({ selectedOptions: [{ value: '今日宜忌' }] })
    expect(vm.content).toBe('2026-12-28 今日宜忌')
    expect(vm.isInp).toBe(true)
  })

  it('sends the whole preset question 400 ms after its tag is tapped', async () => {
    const long = '写一段关于周末出游的朋友圈文案'
    await open('navId=2', { api: makeApi({ getQuestionList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list: [{ content: long }] } })) }) })
    const tag = mounted.el.querySelector('.chat-strip__tag') as HTMLElement
    expect(tag.textContent).toBe('写一段关于周末出游的...')
    tag.click()
    await vi.advanceTimersByTimeAsync(400)
    await mounted.settle()
    expect(ws.sent[0].message.data.content).toBe(long)
  })
})
