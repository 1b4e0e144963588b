import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, b64, makeApi, makeStore, services } from '../helpers/chatScreen'
import { navigateBack, navigateTo } from '@/platform/pageStack'
import { showLoading } from '@/platform/ui'
import utils from '@/utils'
import Answer from '@/pages/chat/answer.vue'
import AnswerVideo from '@/pages/chat/answerVideo.vue'

const ui = vi.hoisted(() => ({ confirm: true, toasts: [] as string[], modals: [] as string[], loading: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void ui.toasts.push(o.title)),
  showLoading: vi.fn((o: { title?: string }) => void ui.loading.push(o?.title ?? '')),
  hideLoading: vi.fn(() => void ui.loading.push('(hidden)')),
  showModal: vi.fn((o: { title?: string; content?: string }) => {
    ui.modals.push(o.title || o.content || '')
    return Promise.resolve({ confirm: ui.confirm, cancel: !ui.confirm })
  }),
}))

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
let api: ReturnType<typeof makeApi> & Record<string, any>

function historyReply(scene: number, total = 16) {
  const rows = []
  for (const n of [3, 2, 1]) {
    const base = { userID: 7, requestID: 500 + n, type: 4, txType: 1, file: '', audioTime: 0, sendTime: '2026-12-01 08:00:00' }
    rows.push({ ...base, ID: n * 2, senderID: 0, content: b64(`答案${n}`), remark: scene === 3 ? `http://127.0.0.1/v${n}.mp4` : '' })
    rows.push({ ...base, ID: n * 2 - 1, senderID: 7, content: b64(`问题${n}`), remark: '' })
  }
  return { code: 0, msg: '', data: { list: rows, total, page: 1, pageSize: 6 } }
}

async function open(route: 'pages/chat/answer' | 'pages/chat/answerVideo', query: string, apiOverrides: Record<string, unknown> = {}) {
  ws = new ChannelStandIn()
  const scene = Number(/navId=(\d+)/.exec(query)?.[1] ?? 0)
  api = makeApi({
    getMessageHistory: vi.fn(() => Promise.resolve(historyReply(scene))),
    checkIntegral: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: true })),
    checkAdTimes: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { check: true } })),
    onFinishAD: vi.fn(() => Promise.resolve({ code: 0 })),
    createQuestionWaitList: vi.fn(() => Promise.resolve({ code: 0 })),
    ...apiOverrides,
  })
  const shared = services(makeStore(), api, ws)
  const ad = { rewardedVideoAd: { onClose: vi.fn(), offClose: vi.fn() }, show: vi.fn() }
  mounted = await mountApp({
    screens: { 'pages/chat/answer': Answer, 'pages/chat/answerVideo': AnswerVideo, 'pages/chat/chat': OtherChat, 'pages/vip/vip': Membership },
    entry: route,
    query,
    ...shared,
    globalProperties: { ...shared.globalProperties, $ad: ad },
  })
  await vi.advanceTimersByTimeAsync(400)
  await mounted.settle()
  return mounted.page()
}

const titles = () => [...mounted.el.querySelectorAll('.answer-card__title')].map((e) => e.textContent?.trim())
const contents = () => [...mounted.el.querySelectorAll('.answer-card__content')].map((e) => e.textContent?.trim())

async function ask(text: string) {
  const vm = mounted.page()
  vm.content = text
  await vm.submit()
  await mounted.settle()
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  Object.assign(ui, { confirm: true, toasts: [], modals: [], loading: [] })
  localStorage.clear()
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('templated answers', () => {
  it('shows the first history page as three cards, newest on top, and pages on with pageSize 6', async () => {
    await open('pages/chat/answer', 'navId=2&id=2&tags=文案写作')
    expect(titles()).toEqual(['问题3', '问题2', '问题1'])
    expect(contents()).toEqual(['答案3', '答案2', '答案1'])
    expect(api.getMessageHistory).toHaveBeenCalledWith({ searchSource: 2, page: 1, pageSize: 6 })
    expect(mounted.el.querySelector('.answer-more')?.textContent).toBe('查看更多')
  })

  it('labels the picker and the box from the templates, and appends a template each time it is chosen', async () => {
    const list = [{ title: '朋友圈', content: '写一段周末文案', hide: 0 }]
    const vm = await open('pages/chat/answer', 'navId=2&id=2', { getQuestionList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list } })) })
    expect(vm.placeholder).toBe('例如：写一段周末文案')
    expect(vm.templateColumns).toEqual([{ text: '朋友圈-写一段周末文...', value: 0 }])
    expect(mounted.el.querySelector('[data-template-picker]')?.textContent).toContain('参考模板')
    vm.chooseTemplate({ selectedOptions: [{ value: 0 }] })
    vm.chooseTemplate({ selectedOptions: [{ value: 0 }] })
    await mounted.settle()
    expect(vm.content).toBe('写一段周末文案写一段周末文案')
    expect(mounted.el.querySelector('[data-template-picker]')?.textContent).toContain('朋友圈')
    expect(mounted.el.querySelector('.answer-box__count')?.textContent).toBe('14/500')
  })

  it('shows "加载中" over the request layer\'s own indicator while a history page loads', async () => {
    const history = vi.fn(() => {
      // the request layer shows its untitled indicator as the request starts
      showLoading({ title: '', mask: true })
      return Promise.resolve(historyReply(2))
    })
    await open('pages/chat/answer', 'navId=2', { getMessageHistory: history })
    expect(ui.loading).toEqual(['', '加载中', '(hidden)'])
  })

  it('offers a template that has only a title, labelled by its title', async () => {
    const list = [{ title: '仅标题', content: '', hide: 0 }, { title: '', content: '只有正文的模板内容' }]
    const vm = await open('pages/chat/answer', 'navId=2&id=2', { getQuestionList: vi.fn(() => Promise.resolve({ code: 0, msg: '', data: { list } })) })
    expect(vm.templateColumns).toEqual([
      { text: '仅标题', value: 0 },
      { text: '只有正文的模...', value: 1 },
    ])
  })

  it.each([
    ['navId=2&tags=文案写作', '文案写作'],
    ['navId=2', '场景AI'],
  ])('leaves the title of a screen in front alone when the answer lands behind it (%s)', async (query, title) => {
    await open('pages/chat/answer', query)
    await ask('问题')
    await navigateTo('/pages/vip/vip?isMember=1&isChat=1')
    await mounted.settle()
    const shownTitle = mounted.top()?.title
    ws.reply({ source: 2, content: '答案', requestID: ws.sent[0].message.data.requestID })
    await mounted.settle()
    expect(mounted.top()?.title).toBe(shownTitle)
    await navigateBack()
    await mounted.settle()
    expect(mounted.top()?.title).toBe(title)
    expect(contents()[0]).toBe('答案')
  })

  it.each([
    ['pages/chat/answer', '场景AI'],
    ['pages/chat/answerVideo', 'AI视频'],
  ] as const)('%s falls back to the route title "%s" when the box loses focus without tags', async (route, title) => {
    const vm = await open(route, 'navId=2')
    vm.resetTitle()
    await mounted.settle()
    expect(mounted.top()?.title).toBe(title)
  })

  it('asks for the same page again after a failed history load', async () => {
    const vm = await open('pages/chat/answer', 'navId=2')
    const history = vi.mocked(api.getMessageHistory)
    history.mockImplementationOnce(() => Promise.reject({ code: 7 }))
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(400)
    await mounted.settle()
    expect(vm.page).toBe(1)
    expect(titles()).toHaveLength(3)
    vm.loadHistory(false)
    await vi.advanceTimersByTimeAsync(400)
    await mounted.settle()
    expect(history.mock.calls.map((c: any[]) => c[0].page)).toEqual([1, 2, 2])
    expect(vm.page).toBe(2)
    expect(titles()).toHaveLength(6)
  })

  it('sends "长篇" as length_type 3 and puts the answer in the card on top, unfolded', async () => {
    await open('pages/chat/answer', 'navId=2&tags=文案写作')
    mounted.el.querySelectorAll<HTMLElement>('.answer-length__chip')[2].click()
    await ask('开业文案')
    expect(ws.sent[0].message.data).toMatchObject({ source: 2, content: '开业文案', length_type: 3 })
    expect(titles()[0]).toBe('开业文案')
    expect(contents()[0]).toBe('正在思考答案中...')
    expect(mounted.top()?.title).toBe('正在输入...')

    ws.reply({ source: 2, content: '第一行\n第二行', requestID: ws.sent[0].message.data.requestID })
    await mounted.settle()
    expect(mounted.el.querySelector('.answer-card__content')?.innerHTML).toBe('第一行<br>第二行')
    expect(mounted.page().record[0].fold).toBe(false)
    expect(mounted.top()?.title).toBe('文案写作')
  })

  it('leaves the cards alone for a reply of another scene but ends the busy state', async () => {
    const vm = await open('pages/chat/answer', 'navId=2')
    await ask('问题')
    ws.reply({ source: 5, content: '别处的答案' })
    await mounted.settle()
    expect(contents()[0]).toBe('正在思考答案中...')
    expect(vm.commitLoading).toBe(false)
  })

  it('takes the reply hook back when shown again after another chat screen took it', async () => {
    const vm = await open('pages/chat/answer', 'navId=2')
    await navigateTo('/pages/chat/chat')
    await mounted.settle()
    expect(ws.hookOwner).not.toBe(vm)
    await navigateBack()
    await mounted.settle()
    expect(ws.hookOwner).toBe(vm)
  })

  it('puts a spoken question on top and fills that card with the send', async () => {
    const vm = await open('pages/chat/answer', 'navId=2')
    await vm.onVoiceRecognised({ content: '语音问题', file: 'blob:x', audioTime: 2.5, type: 'audio' })
    await mounted.settle()
    expect(titles()).toEqual(['语音问题', '问题3', '问题2', '问题1'])
    expect(contents()[0]).toBe('正在思考答案中...')
    expect(ws.sent[0].message.data).toMatchObject({ content: '语音问题' })
  })

  it('drops the spoken question card when the points fall short, and offers the ad', async () => {
    ui.confirm = false
    const vm = await open('pages/chat/answer', 'navId=2', { checkIntegral: vi.fn(() => Promise.resolve({ code: 0, data: false })) })
    await vm.onVoiceRecognised({ content: '语音问题', file: 'blob:x', audioTime: 2.5, type: 'audio' })
    await mounted.settle()
    expect(ui.modals).toEqual(['算力不足, 看广告'])
    expect(titles()).toEqual(['问题3', '问题2', '问题1'])
    expect(ws.sent).toHaveLength(0)
  })

  it.each([
    ['a blank title', '   ', 'id=2', 0],
    ['no entrance id', '问题', '', 0],
    ['a title and an entrance id', '问题', 'id=2', 1],
  ])('"标题收录" with %s sends %s requests', async (_case, title, idQuery, count) => {
    const vm = await open('pages/chat/answer', 'navId=2&' + idQuery)
    vm.collectTitle({ title, content: 'x', fold: true, senderID: 7 })
    expect(api.createQuestionWaitList).toHaveBeenCalledTimes(count)
    if (count) expect(api.createQuestionWaitList).toHaveBeenCalledWith({ entranceID: 2, title: '收录', content: title })
  })
})

describe('video answers', () => {
  it('sends without any points check and shows the video actions', async () => {
    await open('pages/chat/answerVideo', 'navId=3')
    await ask('讲讲光合作用')
    expect(api.checkIntegral).not.toHaveBeenCalled()
    expect(ws.sent).toHaveLength(1)
    const actions = mounted.el.querySelectorAll('.answer-card__actions')[1]?.textContent
    expect(actions).toContain('保存视频')
    expect(actions).toContain('复制地址')
    expect(actions).not.toContain('复制文案')
  })

  it('saves a card video under the loading indicator, and copies nothing from the thinking card', async () => {
    const save = vi.spyOn(utils, 'saveFile').mockResolvedValue({} as never)
    const vm = await open('pages/chat/answerVideo', 'navId=3')
    vm.saveVideo(vm.record[0])
    await mounted.settle()
    expect(save).toHaveBeenCalledWith('http://127.0.0.1/v3.mp4')
    expect(ui.loading).toEqual(expect.arrayContaining(['下载中...', '(hidden)']))

    await ask('新问题')
    vm.copyAddress(vm.record[0])
    expect(vm.$copy).not.toHaveBeenCalled()
    save.mockRestore()
  })

  it('keeps the address of a live video answer', async () => {
    const vm = await open('pages/chat/answerVideo', 'navId=3')
    await ask('问题')
    ws.reply({ source: 3, content: '视频已生成', requestID: ws.sent[0].message.data.requestID, remark: 'https://cdn.example.com/a.mp4' })
    await mounted.settle()
    vm.copyAddress(vm.record[0])
    expect(vm.$copy).toHaveBeenCalledWith('https://cdn.example.com/a.mp4')
  })
})
