/*
 * Presses, moves and releases the mouse on a mounted voice input and checks what it emits, uploads
 * and shows. A fake media backend sits beneath the real recorder manager, and upload and
 * recognition are mocked, so neither a microphone nor a server is needed. A press passes through
 * fake timers into a recording, its stop yields a blob, the mocked upload turns that into a key
 * and the mocked recognition turns the key into text. The recorder manager and the toast log are
 * shared between tests, so the setup and teardown hooks must put them back. Two tables at the
 * start check the plain helper functions without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import VoiceInput from '@/components/voiceInput/voiceInput.vue'
import { BAR_START_WIDTH, LIMIT_TEXT, MAX_RECORD_TIME_MS, UNRECOGNISED_TEXT, inCancelZone } from '@/components/voiceInput/voicePress'
import { MICROPHONE_REFUSED_TEXT, getRecorderManager, pickRecordingType, setMediaBackend, type MediaBackend } from '@/platform/recorder'
import { uiLog } from '@/platform/ui'
import { recognise, uploadRecording } from '@/components/voiceInput/recognition'

// Vitest hoists this call above the imports, so the component and the test both receive these mock
// functions.
vi.mock('@/components/voiceInput/recognition', () => ({
  uploadRecording: vi.fn(),
  recognise: vi.fn(),
}))

const upload = vi.mocked(uploadRecording)
const recognition = vi.mocked(recognise)

/**
 * Stopping delivers the data first and then the stop event, the order a browser keeps. Both happen
 * synchronously inside stop(), so no timer has to pass before the blob is there.
 */
class FakeMediaRecorder {
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  constructor(readonly mimeType: string) {}
  start() {}
  stop() {
    this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) })
    this.onstop?.()
  }
}

/**
 * Gets one entry for each recorder the backend hands out, so its length tells whether a recording
 * was ever begun.
 */
const created: FakeMediaRecorder[] = []
let refuse = false

const backend: MediaBackend = {
  getUserMedia: async () => {
    // The flag is read at call time, so a test can set it after the backend is installed. The
    // error carries the name a browser gives a denied permission.
    if (refuse) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
    return { getTracks: () => [{ stop() {} }] } as unknown as MediaStream
  },
  createRecorder: (_stream, mimeType) => {
    const recorder = new FakeMediaRecorder(mimeType)
    created.push(recorder)
    return recorder as unknown as MediaRecorder
  },
  // Accepts the bare MP4 type alone; a type with a codecs suffix is turned down, which is why the
  // upload is later expected to be plain audio/mp4.
  isTypeSupported: (type) => type === 'audio/mp4',
}

const wrappers: VueWrapper[] = []

function mountVoice(props: Record<string, unknown> = {}): VueWrapper<any> {
  // The wrapper's find() does not reach teleported content, so the popup has to render in place. A
  // test's own props are spread last and win.
  const wrapper = mount(VoiceInput, {
    props: { teleported: false, ...props },
    global: {
      mocks: {
        $config: { api: 'http://127.0.0.1:1/apihash' },
        $store: { state: { token: 't-1' } },
        $api: { speechRecognition: vi.fn() },
      },
    },
  })
  wrappers.push(wrapper)
  return wrapper
}

const toasts = () => uiLog.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)

async function press(wrapper: VueWrapper, x = 100, y = 600) {
  await wrapper.find('[data-voice-area]').trigger('mousedown', { button: 0, clientX: x, clientY: y })
}
/**
 * Moves and releases are dispatched on the window, not on the pressed area. Nothing is awaited
 * here, so the caller must let Vue render before reading classes.
 */
function moveTo(x: number, y: number) {
  window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y }))
}
function release() {
  window.dispatchEvent(new MouseEvent('mouseup'))
}

beforeEach(() => {
  // Timers are faked before any test mounts, so the press timing runs on the test's clock.
  vi.useFakeTimers()
  setMediaBackend(backend)
  created.length = 0
  refuse = false
  uiLog.length = 0
  // mockReset drops the recorded calls and the behaviour a previous test set, so the default
  // answer has to be given again.
  upload.mockReset().mockResolvedValue('key-1')
  recognition.mockReset().mockResolvedValue('今天天气怎么样')
})

afterEach(() => {
  // splice(0) empties the list while returning its wrappers. They are unmounted while the fake
  // backend and the fake clock are still in place.
  wrappers.splice(0).forEach((w) => w.unmount())
  setMediaBackend(undefined)
  vi.useRealTimers()
})

describe('cancel zone', () => {
  // Negative values lie above the starting point. The rows sit on both sides of each limit: 105 px
  // up is inside and 104 is not, and sideways the zone lies strictly between -200 and 180.
  it.each([
    [0, -105, true],
    [0, -104, false],
    [-199, -300, true],
    [-200, -300, false],
    [179, -150, true],
    [180, -150, false],
    [0, 50, false],
  ])('a finger %i px sideways and %i px down is in the zone: %s', (dx, dy, inside) => {
    expect(inCancelZone(dx, dy)).toBe(inside)
  })
})

describe('recording type', () => {
  it.each([
    ['AAC in MP4 when offered', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    ['any MP4 before WebM', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    ['WebM when that is all there is', ['audio/webm'], 'audio/webm'],
    ["the browser's own default otherwise", [], ''],
  ])('prefers %s', (_case, offered, picked) => {
    expect(pickRecordingType((t) => offered.includes(t))).toBe(picked)
  })
})

describe('hold to talk', () => {
  it('hands over the recognised text with the length of a 3.5 s press, the bar grown by 4 a second', async () => {
    const wrapper = mountVoice()
    await press(wrapper)
    expect(wrapper.find('[data-voice-area]').text()).toBe('松开发送')
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.find('[data-voice-popup]').exists()).toBe(true)
    expect(uiLog).toContainEqual({ kind: 'loading', title: '录音中' })
    // 400 ms plus 3100 ms make the 3.5 s press. Three whole seconds have passed by then, so the
    // bar has grown by 12.
    await vi.advanceTimersByTimeAsync(3100)
    expect((wrapper.vm as any).barWidth).toBe(BAR_START_WIDTH + 3 * 4)

    release()
    // Advancing by 0 ms lets the pending promises of stop, upload and recognition settle without
    // lengthening the press.
    await vi.advanceTimersByTimeAsync(0)
    expect((wrapper.vm as any).audioTime).toBe(3.5)
    expect(wrapper.find('[data-voice-popup]').exists()).toBe(false)
    expect(upload).toHaveBeenCalledTimes(1)
    expect(upload.mock.calls[0][0]).toMatchObject({ mimeType: 'audio/mp4' })
    expect(upload.mock.calls[0][1]).toEqual({ api: 'http://127.0.0.1:1/apihash', token: 't-1' })
    expect(recognition).toHaveBeenCalledWith('key-1', expect.anything())
    const [message] = wrapper.emitted('recognised')![0] as [any]
    expect(message).toMatchObject({ content: '今天天气怎么样', audioTime: 3.5, type: 'audio' })
    expect(message.file).toMatch(/^blob:/)
  })

  it('ends the recording at one minute with the limit toast; the later release sends nothing more', async () => {
    const wrapper = mountVoice()
    await press(wrapper)
    await vi.advanceTimersByTimeAsync(MAX_RECORD_TIME_MS)
    expect(toasts()).toEqual([LIMIT_TEXT])
    expect(upload).toHaveBeenCalledTimes(1)
    expect(getRecorderManager().state).toBe('idle')

    await vi.advanceTimersByTimeAsync(2000)
    release()
    await vi.advanceTimersByTimeAsync(0)
    // The component's own time runs until the release, 60 s plus 2 s, while the message already
    // sent keeps the 60 s at which recording ended.
    expect((wrapper.vm as any).audioTime).toBe(62)
    expect(upload).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('recognised')).toHaveLength(1)
    expect((wrapper.emitted('recognised')![0][0] as any).audioTime).toBe(60)
  })

  it('throws away a recording released in the cancel zone', async () => {
    const wrapper = mountVoice()
    await press(wrapper, 100, 600)
    await vi.advanceTimersByTimeAsync(1000)
    // From (100, 600) this is 20 px right and 150 px up, inside the cancel zone.
    moveTo(120, 450)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.voice-popup__bar').classes()).toContain('is-cancel')
    release()
    await vi.advanceTimersByTimeAsync(0)
    // A recorder was created and is idle again, so the recording did run and its result was
    // dropped.
    expect(created).toHaveLength(1)
    expect(getRecorderManager().state).toBe('idle')
    expect(upload).not.toHaveBeenCalled()
    expect(wrapper.emitted('recognised')).toBeUndefined()
  })

  it('records nothing for a tap shorter than a long press', async () => {
    const wrapper = mountVoice()
    await press(wrapper)
    await vi.advanceTimersByTimeAsync(200)
    release()
    // The extra second would expose a long-press timer still running after the release.
    await vi.advanceTimersByTimeAsync(1000)
    expect(created).toHaveLength(0)
    expect(upload).not.toHaveBeenCalled()
  })

  it('says so when the speech is not recognised, and hands nothing over', async () => {
    // An empty text stands for speech that was not recognised.
    recognition.mockResolvedValue('')
    const wrapper = mountVoice()
    await press(wrapper)
    await vi.advanceTimersByTimeAsync(1500)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual([UNRECOGNISED_TEXT])
    expect(wrapper.emitted('recognised')).toBeUndefined()
  })

  it('reports a refused microphone in a toast and closes the popup', async () => {
    refuse = true
    const wrapper = mountVoice()
    await press(wrapper)
    await vi.advanceTimersByTimeAsync(400)
    expect(toasts()).toEqual([MICROPHONE_REFUSED_TEXT])
    expect(wrapper.find('[data-voice-popup]').exists()).toBe(false)
    // The last entry must close the loading indicator, or it would stay on screen after the
    // refusal.
    expect(uiLog.at(-1)).toEqual({ kind: 'hideLoading' })
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(upload).not.toHaveBeenCalled()
  })

  it('hands a stop to the input that claimed the recorder last', async () => {
    const first = mountVoice()
    const second = mountVoice()
    // Both inputs share this one manager. Driving it directly, with no press, shows that the input
    // mounted last receives the stop until the other claims it.
    const recorder = getRecorderManager()
    await recorder.start()
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(second.emitted('recognised')).toHaveLength(1)
    expect(first.emitted('recognised')).toBeUndefined()

    ;(first.vm as any).claimRecorder()
    await recorder.start()
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(first.emitted('recognised')).toHaveLength(1)
    expect(second.emitted('recognised')).toHaveLength(1)
  })

  it('records unbound without taking the stop from another input, and handles its own once bound', async () => {
    const other = mountVoice()
    const unbound = mountVoice({ bound: false })
    // A full press of 2.4 s, used once unbound and once bound so that only the prop differs
    // between the two.
    const held = async () => {
      await press(unbound)
      await vi.advanceTimersByTimeAsync(400)
      await vi.advanceTimersByTimeAsync(2000)
      release()
      await vi.advanceTimersByTimeAsync(0)
    }
    await held()
    expect(created).toHaveLength(1)
    expect(upload).not.toHaveBeenCalled()
    expect(other.emitted('recognised')).toBeUndefined()
    expect(unbound.emitted('recognised')).toBeUndefined()

    // Binding the mounted input is enough for it to take over the stop; the single upload counted
    // below belongs to the second press.
    await unbound.setProps({ bound: true })
    await held()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(unbound.emitted('recognised')).toHaveLength(1)
    expect(other.emitted('recognised')).toBeUndefined()
  })
})
