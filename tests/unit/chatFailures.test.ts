// The chat and answer screens when a question is blank, the text check gets no reply, an answer
// comes twice, or the person typed markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services } from '../helpers/chatScreen'
import { TransportError } from '@/platform/http'
import { NETWORK_FAILURE_TEXT } from '@/utils/http'
import { acceptsReply, answeredAlready, isEmptyQuestion, typedText } from '@/pages/chat/lib/messages'
import Chat from '@/pages/chat/chat.vue'
import Answer from '@/pages/chat/answer.vue'

const ui = vi.hoisted(() => ({ toasts: [] as string[], modals: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void ui.toasts.push(o.title)),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn((o: { title?: string; content?: string }) => {
    ui.modals.push(o.title || o.content || '')
    return Promise.resolve({ confirm: true, cancel: false })
  }),
}))

const Other = defineComponent({ name: 'OtherScreen', render: () => h('div', 'other') })
const SENSITIVE = '您输入的内容含有敏感词！请文明发言！'
const unreachable = () => Promise.reject(new TransportError('request:fail Failed to fetch'))

let mounted: MountedApp | null = null
let ws: ChannelStandIn
let api: ReturnType<typeof makeApi> & Record<string, any>

async function open(route: 'pages/chat/chat' | 'pages/chat/answer', query: string, overrides: Record<string, unknown> = {}) {
  ws = new ChannelStandIn()
  api = makeApi({
    checkIntegral: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: true })),
    checkAdTimes: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { check: false } })),
    onFinishAD: vi.fn(() => Promise.resolve({ code: 0 })),
    createQuestionWaitList: vi.fn(() => Promise.resolve({ code: 0 })),
    ...overrides,
  })
  const shared = services(makeStore(), api, ws)
  const ad = { rewardedVideoAd: { onClose: vi.fn(), offClose: vi.fn() }, show: vi.fn() }
  mounted = await mountApp({
    screens: { 'pages/chat/chat': Chat, 'pages/chat/answer': Answer, 'pages/vip/vip': Other },
    entry: route,
    query,
    ...shared,
    globalProperties: { ...shared.globalProperties, $ad: ad },
  })
  await vi.advanceTimersByTimeAsync(400)
  await mounted.settle()
  return mounted.page()
}

async function ask(text: string) {
  const vm = mounted!.page()
  vm.content = text
  await vm.submit()
  await mounted!.settle()
}

const bubbles = () => [...mounted!.el.querySelectorAll('.chat-bubble__text')] as HTMLElement[]

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  Object.assign(ui, { toasts: [], modals: [] })
  localStorage.clear()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('what counts as a question and as its answer', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\n\t　', true],
    [' 你好 ', false],
    ['0', false],
  ])('a question %j is empty: %s', (text, empty) => {
    expect(isEmptyQuestion(text)).toBe(empty)
  })

  it.each([
    [{ source: '', content: '答' }, 0, true],
    [{ source: null, content: '答' }, 0, true],
    [{ source: '', content: '答' }, 2, false],
    [{ source: null, content: '答' }, 2, false],
    [{ content: '答' }, 0, false],
  ])('takes %j on scene %d: %s', (reply, scene, taken) => {
    expect(acceptsReply(reply as never, scene)).toBe(taken)
  })

  it.each([
    ['<b>x</b>', '<b>x</b>'],
    ['一<br />二', '一\n二'],
    [undefined, ''],
  ])('shows the typed %j as %j', (content, shown) => {
    expect(typedText(content)).toBe(shown)
  })

  it('knows an answer that is already shown', () => {
    const rows = [{ senderID: 7, requestID: 1 }, { senderID: 0, requestID: '1' }, { senderID: 7, requestID: 2 }]
    expect([answeredAlready(rows, 1), answeredAlready(rows, 2), answeredAlready(rows, undefined)]).toEqual([true, false, false])
  })
})

describe('the chat screen', () => {
  it('refuses a question of blanks without checking or sending it', async () => {
    await open('pages/chat/chat', 'navId=2')
    await ask('   ')
    expect(ui.toasts).toContain('发送内容不能为空')
    expect(api.checkText).not.toHaveBeenCalled()
    expect(ws.sent).toHaveLength(0)
  })

  it('keeps the text and shows the network message when the text check gets no reply', async () => {
    const vm = await open('pages/chat/chat', 'navId=2', { checkText: vi.fn(unreachable) })
    await ask('今天天气如何')
    expect(ui.toasts).toEqual([NETWORK_FAILURE_TEXT])
    expect(ui.modals).not.toContain(SENSITIVE)
    expect(vm.content).toBe('今天天气如何')
    expect(vm.commitLoading).toBe(false)
    expect(mounted!.el.querySelector('.chat-footer__send')).not.toBeNull()
    expect(ws.sent).toHaveLength(0)
  })

  it('shows an own question with markup as typed, and an answer through the sanitiser', async () => {
    await open('pages/chat/chat', 'navId=2')
    await ask('<b>x</b> <img src=x onerror="alert(1)">')
    const requestID = ws.sent[0].message.data.requestID
    ws.reply({ source: 2, requestID, content: '<b>粗</b><img src=x onerror="alert(1)">' })
    await mounted!.settle()
    const [own, answer] = bubbles()
    expect(own.textContent).toBe('<b>x</b> <img src=x onerror="alert(1)">')
    expect(own.querySelector('b, img')).toBeNull()
    expect(answer.textContent).toContain('粗')
    expect(mounted!.el.querySelector('[onerror]')).toBeNull()
  })

  it('draws an answer without markup as its lines of text, and one with markup as markup', async () => {
    await open('pages/chat/chat', 'navId=2')
    await ask('两行')
    ws.reply({ source: 2, requestID: ws.sent[0].message.data.requestID, content: '第一行\n第二行 & <i>斜</i>' })
    await mounted!.settle()
    await ask('再来')
    ws.reply({ source: 2, requestID: ws.sent[1].message.data.requestID, content: '上一行\n下一行' })
    await mounted!.settle()
    const [, marked, , plain] = bubbles()
    expect(marked.classList.contains('is-lines')).toBe(false)
    expect(marked.querySelectorAll('br')).toHaveLength(1)
    expect(marked.textContent).toContain('斜')
    expect(plain.classList.contains('is-lines')).toBe(true)
    expect(plain.textContent).toBe('上一行\n下一行')
    expect(plain.children).toHaveLength(0)
  })

  it('shows one answer when the same answer comes twice, and leaves a later question waiting', async () => {
    const vm = await open('pages/chat/chat', 'navId=2')
    await ask('第一个')
    const first = ws.sent[0].message.data.requestID
    ws.reply({ source: 2, requestID: first, content: '答一' })
    await mounted!.settle()
    await ask('第二个')
    ws.reply({ source: 2, requestID: first, content: '答一' })
    await mounted!.settle()
    expect(bubbles().map((b) => b.textContent)).toEqual(['第一个', '答一', '第二个', '正在思考答案中...'])
    expect(vm.$store.state.msgLoc.filter((m: { content: string }) => m.content === '答一')).toHaveLength(1)
  })

  it('takes an answer whose source is empty in the free chat', async () => {
    await open('pages/chat/chat', '')
    await ask('你好')
    ws.reply({ source: '', requestID: ws.sent[0].message.data.requestID, content: '在的' })
    await mounted!.settle()
    expect(bubbles().map((b) => b.textContent)).toEqual(['你好', '在的'])
  })
})

describe('the answer screen', () => {
  it('refuses a question of blanks before the points check', async () => {
    await open('pages/chat/answer', 'navId=2&id=2')
    await ask('  \n ')
    expect(ui.toasts).toContain('发送内容不能为空')
    expect(api.checkIntegral).not.toHaveBeenCalled()
    expect(ws.sent).toHaveLength(0)
  })

  it('keeps the text and shows the network message when the text check gets no reply', async () => {
    const vm = await open('pages/chat/answer', 'navId=2&id=2', { checkText: vi.fn(unreachable) })
    await ask('写一段周末文案')
    expect(ui.toasts).toEqual([NETWORK_FAILURE_TEXT])
    expect(ui.modals).not.toContain(SENSITIVE)
    expect(vm.content).toBe('写一段周末文案')
    expect(vm.commitLoading).toBe(false)
    expect(ws.sent).toHaveLength(0)
  })

  it('still empties the box on a refusal of the backend', async () => {
    const vm = await open('pages/chat/answer', 'navId=2&id=2', { checkText: vi.fn(() => Promise.resolve(undefined)) })
    await ask('违禁内容')
    expect(ui.modals).toContain(SENSITIVE)
    expect(vm.content).toBe('')
  })
})
