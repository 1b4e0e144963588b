import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Collapse, CollapseItem } from 'vant'
import { mountApp, type MountedApp } from '../helpers/mountScreen'
import { ChannelStandIn, makeApi, makeStore, services, type SentChat as Sent } from '../helpers/chatScreen'
import AiCreation from '@/pages/aiCreation/aiCreation.vue'
import type { HookMessage, OutboundMessage } from '@/types/channel'

const ui = vi.hoisted(() => ({ confirm: true, toasts: [] as string[], modals: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  showToast: vi.fn((o: { title: string }) => void ui.toasts.push(o.title)),
  showModal: vi.fn((o: { title?: string; content?: string }) => {
    ui.modals.push(o.title || o.content || '')
    return Promise.resolve({ confirm: ui.confirm, cancel: !ui.confirm })
  }),
}))

const picker = vi.hoisted(() => ({ next: [] as { tempFilePaths: string[]; tempFiles: File[] }[] }))
vi.mock('@/platform/imagePicker', () => ({
  chooseImage: vi.fn(() => {
    const chosen = picker.next.shift()
    return chosen ? Promise.resolve(chosen) : Promise.reject(new Error('cancel'))
  }),
}))

/** The channel as the screen uses it: every send waits for the test to settle it. */
class DrawChannel extends ChannelStandIn {
  readonly jobs: { message: OutboundMessage; succ?: Sent['succ']; fail?: Sent['fail']; complete?: () => void }[] = []
  send(message: OutboundMessage, succ?: Sent['succ'], fail?: Sent['fail'], complete?: () => void) {
    this.jobs.push({ message, succ, fail, complete })
  }
  sendOk() {
    const job = this.jobs.at(-1)!
    job.succ?.({ errMsg: 'sendSocketMessage:ok' })
    job.complete?.()
  }
  sendFails() {
    const job = this.jobs.at(-1)!
    job.fail?.(new Error('closed'))
    job.complete?.()
  }
  frame(item: Record<string, unknown>, code = 0) {
    this.hook({ item, chatReturnMsg: { type: 5, code } } as HookMessage)
  }
  lastPayload() {
    return this.jobs.at(-1)!.message.data as Record<string, any>
  }
}

const TAGS = [
  { name: '油画', tagType: 1, modelID: 1, include: 'oil', exclude: 'blur' },
  { name: '水彩', tagType: 1, modelID: 1, include: 'water' },
  { name: '俯视', tagType: 2, modelID: 2, include: 'top' },
]
const MODELS = [
  { ID: 1, name: '通用M', status: 1 },
  { ID: 2, name: '真人', status: 1, isReal: true },
  { ID: 3, name: '停用', status: 0 },
]
const PRESETS = [
  { includeZH: '预设真人', modelID: 2, width: 288, height: 512, exclude: 'x', isReal: true },
  { include: 'preset plain', modelID: 1, width: 512, height: 288, exclude: 'y' },
]
const ok = (data: unknown) => Promise.resolve({ code: 0, msg: '', data })

let mounted: MountedApp
let ws: DrawChannel
let api: ReturnType<typeof makeApi> & Record<string, any>
let jump: ReturnType<typeof vi.fn>
let ad: { rewardedVideoAd: { onClose: ReturnType<typeof vi.fn>; offClose: ReturnType<typeof vi.fn> }; show: ReturnType<typeof vi.fn> }

async function open(query = '', overrides: Record<string, unknown> = {}) {
  ws = new DrawChannel()
  api = makeApi({
    getEntranceList: vi.fn(() => ok({ list: [{ ID: 7, type: 3, path: 'http://h/p', content: '高级绘画' }] })),
    getDrawTags: vi.fn(() => ok(TAGS.map((t) => ({ ...t })))),
    getDrawModels: vi.fn(() => ok(MODELS)),
    getDrawPreinstalls: vi.fn(() => ok(PRESETS)),
    checkIntegral: vi.fn(() => ok(true)),
    checkAdTimes: vi.fn(() => ok({ check: true })),
    onFinishAD: vi.fn(() => ok(null)),
    uploadFile: vi.fn((source: { filePath: File }) => Promise.resolve({ code: 0, data: { file: { key: 'key-' + source.filePath.name, url: 'http://u/' + source.filePath.name } } })),
    img2Text: vi.fn(() => ok({ content: '图片描述' })),
    createEnglish: vi.fn(() => ok({ content: 'english words' })),
    ...overrides,
  })
  const shared = services(makeStore({ token: 'tok' }), api, ws)
  jump = vi.fn()
  ad = { rewardedVideoAd: { onClose: vi.fn(), offClose: vi.fn() }, show: vi.fn() }
  mounted = await mountApp({
    screens: { 'pages/aiCreation/aiCreation': AiCreation },
    entry: 'pages/aiCreation/aiCreation',
    query,
    ...shared,
    plugins: [...shared.plugins, Collapse, CollapseItem],
    globalProperties: { ...shared.globalProperties, $ad: ad, $jump: jump },
  })
  await vi.advanceTimersByTimeAsync(250)
  await mounted.settle()
  return mounted.page()
}

async function tapSubmit() {
  await mounted.page().submit()
  await mounted.settle()
}

async function switchMode(index: number) {
  const vm = mounted.page()
  vm.headInd = index
  vm.headChangeTab(index)
  await vi.advanceTimersByTimeAsync(250)
  await mounted.settle()
}

const file = (name: string) => new File(['x'], name, { type: 'image/png' })

beforeEach(() => {
  vi.useFakeTimers()
  Object.assign(ui, { confirm: true, toasts: [], modals: [] })
  picker.next = []
  localStorage.clear()
})
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('drawing screen: load', () => {
  it('loads tags, models and presets, chooses the first model and the first factor', async () => {
    const vm = await open()
    expect(vm.tagForm.map((g: { label: string }) => g.label)).toEqual(['风格', '视角'])
    expect(vm.obj.model_id).toBe(1)
    expect(vm.obj.multiple).toBe(2)
    expect(vm.resolTagList[0].checked).toBe(true)
    expect(vm.aiList).toHaveLength(2)
    expect(mounted.text()).toContain('高级绘画')
    expect(mounted.el.querySelector<HTMLOptionElement>('option[value="3"]')!.disabled).toBe(true)
  })

  it.each([
    ['tags', { getDrawTags: vi.fn(() => Promise.reject(new Error('x'))) }, 0],
    ['models', { getDrawModels: vi.fn(() => Promise.reject(new Error('x'))) }, 1],
  ])('a failed %s request requests no presets', async (_what, overrides, modelCalls) => {
    const vm = await open('', overrides)
    expect(api.getDrawModels).toHaveBeenCalledTimes(modelCalls)
    expect(api.getDrawPreinstalls).not.toHaveBeenCalled()
    expect(vm.obj.multiple).toBeUndefined()
  })

  it('opens the mode of the tab query and loads its data once', async () => {
    const vm = await open('tab=1')
    expect(vm.mode.name).toBe('图生图')
    expect(api.getDrawTags).toHaveBeenCalledTimes(1)
  })

  it('stays in text to image with voice input unbound when the entrance list fails', async () => {
    const vm = await open('tab=2', { getEntranceList: vi.fn(() => Promise.reject(new Error('x'))) })
    expect(vm.indHeadList).toBeNull()
    expect(vm.mode.name).toBe('AI绘画')
    expect(vm.voiceBound).toBe(false)
    expect(mounted.text()).not.toContain('高级绘画')
  })
})

describe('drawing screen: submission', () => {
  it.each([
    ['text mode, empty prompt', 0, '', {}, { toast: '请输入关键词', sent: 0, checked: 0 }],
    ['text mode, size deselected', 0, 'cat', { noSize: true }, { toast: '请选择尺寸', sent: 0, checked: 0 }],
    ['image mode without a picture', 1, '', {}, { toast: '请上传图片', sent: 0, checked: 0 }],
    ['upscale mode without a picture', 3, '', {}, { toast: '请上传图片', sent: 0, checked: 0 }],
    ['text mode, points enough', 0, 'cat', {}, { sent: 1, checked: 1 }],
    ['points short, ads left', 0, 'cat', { points: false }, { modal: '积分不足, 看广告', sent: 0, checked: 1 }],
    ['points short, no ads', 0, 'cat', { points: false, ads: false }, { modal: '积分不足, 请充值', sent: 0, checked: 1 }],
    ['points check without a reply', 0, 'cat', { points: null }, { sent: 0, checked: 1 }],
    ['refused text', 0, '敏感词', { refused: true }, { modal: '系统检测到含有敏感词！', sent: 0, checked: 1, prompt: '' }],
  ])('%s', async (_case, modeIndex, prompt, o: { noSize?: boolean; points?: boolean | null; ads?: boolean; refused?: boolean }, want: { toast?: string; modal?: string; sent: number; checked: number; prompt?: string }) => {
    const vm = await open('', {
      checkIntegral: vi.fn(() => (o.points === null ? Promise.resolve(undefined) : ok(o.points ?? true))),
      checkAdTimes: vi.fn(() => ok({ check: o.ads ?? true })),
      checkText: vi.fn(() => Promise.resolve(o.refused ? undefined : { code: 0, msg: '', data: {} })),
    })
    ui.confirm = false
    if (modeIndex) await switchMode(modeIndex)
    if (o.noSize) vm.choose('size', vm.sizeNameList[0], vm.sizeNameList)
    vm.describe = prompt
    await tapSubmit()
    expect(ui.toasts.at(-1)).toBe(want.toast)
    expect(ui.modals.at(-1)).toBe(want.modal)
    expect(ws.jobs).toHaveLength(want.sent)
    expect(api.checkIntegral).toHaveBeenCalledTimes(want.checked)
    expect(vm.commitLoading).toBe(want.sent === 1)
    if (want.prompt !== undefined) expect(vm.describe).toBe(want.prompt)
  })

  it('asks for a picture, not a prompt, in the upscale mode opened by its query', async () => {
    const vm = await open('tab=3')
    expect(vm.obj.draw_type).toBe(1)
    expect(mounted.el.querySelector('[data-draw-prompt]')).toBeNull()
    await tapSubmit()
    expect(ui.toasts).toEqual(['请上传图片'])
  })

  it('asks the points of the mode\'s job kind', async () => {
    await open('tab=3')
    picker.next.push({ tempFilePaths: ['blob:a'], tempFiles: [file('a.png')] })
    await mounted.page().upLoadPic()
    await tapSubmit()
    expect(api.checkIntegral).toHaveBeenCalledWith({ draw_type: 3 })
    expect(ws.lastPayload()).toEqual({ source: 'http://u/a.png', draw_type: 3, multiple: 2, requestID: expect.any(Number) })
  })

  it('keeps the popup\'s group value when the row takes the tag off', async () => {
    const vm = await open()
    const group = vm.tagForm[0]
    vm.choose('tag', group.options[0], group.options, false, 0)
    vm.choose('tag', group.options[0], group.options)
    vm.describe = 'P'
    await tapSubmit()
    expect(ws.lastPayload().describe).toBe('油画,P')
  })

  it('sends group values, prompt and tag terms as one description', async () => {
    const vm = await open()
    const group = vm.tagForm[0]
    vm.choose('tag', group.options[0], group.options, false, 0)
    vm.describe = 'P'
    await tapSubmit()
    expect(ws.lastPayload()).toMatchObject({ describe: '油画,P,oil,', exclude: 'blur,', model_id: 1, width: 512, height: 512, value: 2, draw_type: 1, multiple: 2 })
    expect(ws.lastPayload().task_name).toMatch(/^\d+task$/)
  })

  it('falls back to a preset when no model is chosen, refuses once, then sends with its model', async () => {
    const vm = await open()
    vm.obj.model_id = ''
    vm.describe = 'cat'
    await tapSubmit()
    expect(ui.toasts.at(-1)).toBe('请选择模型')
    expect(vm.obj.model_id).toBe(1)
    expect(vm.aiStatus).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(vm.aiStatus).toBe(false)
    await tapSubmit()
    expect(ws.lastPayload()).toMatchObject({ model_id: 1, width: 512, height: 512, describe: 'cat' })
  })

  it('fills a fusion job without a prompt from a real-person preset', async () => {
    const vm = await open()
    await switchMode(2)
    picker.next.push({ tempFilePaths: ['blob:a', 'blob:b'], tempFiles: [file('a.png'), file('b.png')] })
    await vm.upLoadPic()
    expect(vm.obj.source).toBe('key-a.png,key-b.png')
    vm.describe = ''
    await tapSubmit()
    expect(ws.lastPayload()).toMatchObject({ draw_type: 5, source: 'key-a.png,key-b.png', describe: ',预设真人', model_id: 2, width: 288, height: 512, exclude: 'x' })
  })

  it.each([
    ['a mode switch', 'switch'],
    ['a newer choice', 'choice'],
  ])('drops an upload reply that %s superseded', async (_case, how) => {
    const releases: ((v: unknown) => void)[] = []
    const vm = await open('', { uploadFile: vi.fn(() => new Promise((r) => releases.push(r))) })
    await switchMode(1)
    picker.next.push({ tempFilePaths: ['blob:a'], tempFiles: [file('a.png')] })
    const upload = vm.upLoadPic()
    await vi.advanceTimersByTimeAsync(0)
    let newer: Promise<void> | undefined
    if (how === 'switch') await switchMode(2)
    else {
      picker.next.push({ tempFilePaths: ['blob:b'], tempFiles: [file('b.png')] })
      newer = vm.upLoadPic()
      await vi.advanceTimersByTimeAsync(0)
    }
    releases[0]({ code: 0, data: { file: { key: 'late', url: 'http://u/late' } } })
    await upload
    expect(vm.obj.source).toBeFalsy()
    expect(api.img2Text).not.toHaveBeenCalled()
    if (newer) {
      releases[1]({ code: 0, data: { file: { key: 'newer', url: 'http://u/newer' } } })
      await newer
      expect(vm.obj.source).toBe('newer')
    }
  })
})

describe('drawing screen: after the send', () => {
  async function sent(prompt = 'cat') {
    const vm = await open()
    vm.describe = prompt
    await tapSubmit()
    return vm
  }

  it('opens the picture of a reply that comes 1 s after the send, and nothing more', async () => {
    const vm = await sent()
    ws.sendOk()
    await vi.advanceTimersByTimeAsync(1000)
    ws.frame({ ID: 5001, requestID: ws.lastPayload().requestID })
    await vi.advanceTimersByTimeAsync(2000)
    expect(jump.mock.calls).toEqual([['/pages/picture/picture?picId=5001']])
    expect(vm.commitLoading).toBe(false)
    expect(vm.isSend).toBe(false)
  })

  it('hands over to the folder 1600 ms after a send with no reply', async () => {
    const vm = await sent()
    ws.sendOk()
    expect(vm.describe).toBe('')
    await vi.advanceTimersByTimeAsync(1599)
    expect(jump).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(jump.mock.calls).toEqual([['/pages/drawList/drawList?isAi=1&tab=1']])
    expect(vm.commitLoading).toBe(false)
  })

  it('opens the folder on a refused job and stops both timers', async () => {
    const vm = await sent()
    ws.sendOk()
    ws.frame({ requestID: ws.lastPayload().requestID }, 2)
    vm.commitLoading = true
    vm.isSend = true
    await vi.advanceTimersByTimeAsync(90000)
    expect(jump.mock.calls).toEqual([['/pages/drawList/drawList?isAi=1&tab=1']])
    expect(vm.commitLoading).toBe(true)
  })

  it.each([
    ['another job\'s reply', (rid: number) => ({ ID: 9, requestID: rid + 1 }), true],
    ['a record without an ID', (rid: number) => ({ requestID: rid }), false],
  ])('opens nothing for %s', async (_case, item, stillBusy) => {
    const vm = await sent()
    ws.frame(item(ws.lastPayload().requestID))
    expect(jump).not.toHaveBeenCalled()
    expect(vm.commitLoading).toBe(stillBusy)
  })

  it('does not open the folder twice when the person went there from the busy panel', async () => {
    const vm = await sent()
    ws.sendOk()
    await mounted.settle()
    mounted.el.querySelector<HTMLButtonElement>('.draw-busy__folder')!.click()
    await vi.advanceTimersByTimeAsync(1600)
    expect(jump.mock.calls).toEqual([['/pages/drawList/drawList']])
    expect(vm.commitLoading).toBe(false)
  })

  it.each([
    ['sent', true, false],
    ['not sent', false, true],
  ])('the wait timer ends the busy state only when %s', async (_case, succeeded, busyAfter) => {
    const vm = await sent()
    if (succeeded) {
      ws.sendOk()
      // keep the hand-over out of the way: the person already went to the folder
      vm.wentToFolder = true
      vm.stopTimer('handOver')
    } else {
      ws.sendFails()
    }
    expect(vm.obj.draw_type).toBe(1)
    await vi.advanceTimersByTimeAsync(79999)
    expect(vm.commitLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.commitLoading).toBe(busyAfter)
  })

  it('stops its timers when closed', async () => {
    const vm = await sent()
    ws.sendOk()
    vm.shutDown()
    await vi.advanceTimersByTimeAsync(90000)
    expect(jump).not.toHaveBeenCalled()
  })
})

describe('drawing screen: ads', () => {
  it('handles one close per confirmation and submits again after a reported full viewing', async () => {
    let points = false
    const vm = await open('', { checkIntegral: vi.fn(() => ok(points)) })
    vm.describe = 'cat'
    await tapSubmit()
    await tapSubmit()
    expect(ad.show).toHaveBeenCalledTimes(2)
    const [first, second] = ad.rewardedVideoAd.onClose.mock.calls.map((c) => c[0])
    expect(ad.rewardedVideoAd.offClose).toHaveBeenCalledWith(first)
    points = true
    second({ isEnded: true })
    await vi.advanceTimersByTimeAsync(0)
    await mounted.settle()
    expect(api.onFinishAD).toHaveBeenCalledWith({ source: 3, type: 1, action: 3, fromUser: 7 })
    expect(ws.jobs).toHaveLength(1)
  })
})

describe('drawing screen: links', () => {
  it('opens the custom link with the token, address and title encoded', async () => {
    await open('', { getEntranceList: vi.fn(() => ok({ list: [{ ID: 7, type: 3, path: 'http://h/p?a=1', content: 'A&B' }] })) })
    mounted.el.querySelector<HTMLElement>('[data-draw-custom]')!.click()
    expect(jump).toHaveBeenCalledWith('/pages/user/common/webview/webview?url=' + encodeURIComponent('http://h/p?a=1&token=tok') + '&title=A%26B')
  })
})

describe('drawing screen: form', () => {
  it.each([
    ['text mode', 0, 'preset plain', 1, [512, 288]],
    ['fusion mode', 2, '预设真人', 2, [288, 512]],
  ])('draws the random prompt of %s from the matching presets', async (_case, modeIndex, text, model, [width, height]) => {
    const vm = await open()
    if (modeIndex) await switchMode(modeIndex)
    vm.aiTui()
    expect([vm.describe, vm.obj.model_id, vm.obj.width, vm.obj.height, vm.aiStatus]).toEqual([text, model, width, height, true])
  })

  it('keeps the prompt and still sets the preset flag when no preset fits', async () => {
    const vm = await open('', { getDrawPreinstalls: vi.fn(() => ok([])) })
    vm.describe = 'mine'
    vm.aiTui()
    expect([vm.describe, vm.aiStatus]).toEqual(['mine', true])
  })

  it('stores a typed full-width comma as "," and turns the preset flag off', async () => {
    const vm = await open()
    vm.aiStatus = true
    const box = mounted.el.querySelector<HTMLTextAreaElement>('[data-draw-prompt]')!
    box.value = '猫，狗'
    box.dispatchEvent(new Event('input'))
    expect([vm.describe, vm.aiStatus]).toEqual(['猫,狗', false])
  })

  it.each([
    ['an empty prompt', '', '描述不能为空', ''],
    ['a prompt', '小猫', undefined, 'english words'],
  ])('translates %s', async (_case, prompt, toast, after) => {
    const vm = await open()
    vm.describe = prompt
    await vm.createEnglish()
    expect(ui.toasts.at(-1)).toBe(toast)
    expect(vm.describe).toBe(after)
  })

  it('replaces the prompt by a recognised text and translates it', async () => {
    const vm = await open()
    vm.onVoiceRecognised({ content: '一只猫', type: 'audio' })
    await vi.advanceTimersByTimeAsync(0)
    expect(api.createEnglish).toHaveBeenCalledWith({ content: '一只猫' })
    expect(vm.describe).toBe('english words')
  })

  it('keeps the style choices and model when switching to fusion, and clears them when switching back', async () => {
    const vm = await open()
    const group = vm.tagForm[0]
    vm.choose('tag', group.options[0], group.options, false, 0)
    vm.changeOpt('2')
    await switchMode(2)
    expect([vm.tagForm[0].value, vm.tagForm[0].options[0].checked, vm.obj.model_id, vm.obj.draw_type]).toEqual(['油画', true, 2, 5])
    await switchMode(0)
    expect([vm.tagForm[0].value, vm.tagForm[0].options[0].checked, vm.obj.draw_type]).toEqual(['', false, 1])
    expect(api.getDrawTags).toHaveBeenCalledTimes(2)
  })

  it('does not choose a disabled model', async () => {
    const vm = await open()
    vm.changeOpt('3')
    expect(vm.obj.model_id).toBe(1)
  })

  it('fills the prompt from the description of one uploaded picture, in fusion mode too', async () => {
    const vm = await open()
    await switchMode(2)
    picker.next.push({ tempFilePaths: ['blob:a'], tempFiles: [file('a.png')] })
    await vm.upLoadPic()
    expect([vm.obj.source, vm.describe]).toEqual(['key-a.png', '图片描述'])
    expect(api.img2Text).toHaveBeenCalledWith({ url: 'http://u/a.png' })
  })

  it.each([
    [40, false],
    [41, true],
  ])('pins the mode strip at a scroll of %i: %s', async (scrollY, pinned) => {
    const vm = await open()
    vm.$store.commit('scrollYSet', scrollY)
    await mounted.settle()
    expect(mounted.el.querySelector('[data-draw-head]')!.classList.contains('is-pinned')).toBe(pinned)
  })

  it('shows the custom button only for a type-3 entrance with a text, and the price from the settings', async () => {
    await open('', { getEntranceList: vi.fn(() => ok({ list: [{ ID: 7, type: 3, path: 'http://h/p', content: '' }] })) })
    expect(mounted.el.querySelector('[data-draw-custom]')).toBeNull()
    const store = mounted.page().$store
    store.commit('changeSetting', { ...store.state.setting, drawPrice: 10 })
    mounted.el.querySelector<HTMLElement>('.draw-bar__help')!.click()
    await mounted.settle()
    expect(mounted.el.querySelector('.draw-bar__tooltip')!.textContent).toBe('免费次数用完后，每次消耗10')
  })

  it('opens the gallery tab from the home icon', async () => {
    await open()
    mounted.el.querySelector<HTMLElement>('.draw-head__home')!.click()
    expect(jump).toHaveBeenCalledWith('/pages/homeList/homeList?tab=1', 'switchTab')
  })
})
