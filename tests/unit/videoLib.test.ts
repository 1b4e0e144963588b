/*
 * Exercises the logic behind the video page without mounting a screen: reading avatars and voices,
 * paging through records, submitting a job, timing the wait for it and interpreting upload and
 * download replies. The records functions share one state object, and each reply is folded in
 * together with the request that fetched it. Submission works on a small host object holding the
 * article and the busy and sent flags, with its outside calls passed in as dependencies. JobWait
 * later reads those same flags when its time runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { choose, readAvatars, readVoices, type Avatar, type VoiceEntry } from '@/pages/video/lib/choices'
import { emptyRecords, foldRecords, nextRecords, recordsFailed, reloadRecords } from '@/pages/video/lib/records'
import { JobWait, RECHARGE_ROUTE, submitVideo, videoJobParams, type SubmitDeps, type SubmitHost } from '@/pages/video/lib/submit'
import { keptPictureUrl } from '@/pages/video/lib/upload'
import { isSizeLimitFailure } from '@/pages/video/lib/media'

const avatar: Avatar = { ID: 3, url: 'http://127.0.0.1/a/3.png', check: true }
const voice: VoiceEntry = { label: '智瑜', value: 101001, describe: '情感女声', check: true }

describe('choices', () => {
  it('lists voices in rising order of their numeric id, none chosen', () => {
    // parsed from text so the keys keep the order the backend wrote them in
    const data = JSON.parse('{"101001":{"Name":"智瑜","Scene":"情感女声"},"9":{"Name":"智华","Scene":"通用男声"},"10":{"Name":"智美","Scene":"客服女声"},"x":{"Name":"?"},"11":"bad"}')
    // Order is numeric, 9 before 10 before 101001; sorting the keys as text would put 9 last. Key
    // "x", which is no number, and key "11", whose value is a string instead of a record, are left
    // out.
    expect(readVoices(data)).toEqual([
      { label: '智华', value: 9, describe: '通用男声', check: false },
      { label: '智美', value: 10, describe: '客服女声', check: false },
      { label: '智瑜', value: 101001, describe: '情感女声', check: false },
    ])
  })

  // it.each spreads each row into arguments, so the inner [] in [[]] is what reaches readVoices as
  // an empty array.
  it.each([[null], [[]], ['text']])('reads no voices from %j', (data) => {
    expect(readVoices(data)).toEqual([])
  })

  // ID 0 is a real avatar and must not be dropped for being falsy. ID 5 has no url and null is no
  // record, so 6 comes second. Anything that isn't an array reads as an empty list.
  it('chooses the first avatar of a list and leaves out records without a picture', () => {
    const list = readAvatars([{ ID: 0, url: 'http://h/d.png' }, { ID: 5 }, null, { ID: 6, url: 'http://h/6.png' }])
    expect(list.map((a) => [a.ID, a.check])).toEqual([
      [0, true],
      [6, false],
    ])
    expect(readAvatars({ list: [] })).toEqual([])
  })

  // choose changes the entries in place, so the test passes an element of the list itself and then
  // reads the same list again.
  it('moves the choice to the tapped entry', () => {
    const list = readAvatars([{ ID: 0, url: 'http://h/d.png' }, { ID: 6, url: 'http://h/6.png' }])
    choose(list, list[1])
    expect(list.map((a) => a.check)).toEqual([false, true])
  })

  it.each([
    ['no "scale": kept', 'http://h/static/seed/avatar-1.png', 'http://h/static/seed/avatar-1.png'],
    ['six-character size suffix: cut', 'http://h/static/seed/avatar-2.png?scale', 'http://h/static/seed/avatar-2.png'],
    // as the backend's rule reads: "scale" inside a word cuts the address too
    ['"scale" inside a word: cut as well', 'http://h/greyscale/face.png', 'http://h/greyscale/fa'],
  ])('avatar address, %s', (_case, url, sent) => {
    // An address containing "scale" loses its last six characters, whatever they are. That removes
    // exactly "?scale" in the second row, but "ce.png" in the third.
    expect(videoJobParams({ avatar: { ...avatar, url }, voice, describe: '文', volume: 0, speed: 0 }, 1).avatarUrl).toBe(sent)
  })
})

describe('records', () => {
  // Builds a successful reply. Passing a total larger than the list makes further pages available;
  // left out, total equals the rows given.
  const page = (list: unknown[], total = list.length) => ({ code: 0, data: { list, total, page: 1, pageSize: 10 } })

  // Status 1 ends the job and yields its link, 2 ends it without one, and 0 and 3 mean it is still
  // running. The second record has status 1 throughout, so a result taken from it would fail the
  // busy rows.
  it.each([
    [1, { busy: false, link: 'http://h/v.mp4' }],
    [2, { busy: false }],
    [0, { busy: true }],
    [3, { busy: true }],
  ])('the newest record of the first page with status %s gives %j', (status, job) => {
    const state = emptyRecords()
    const request = reloadRecords(state)
    expect(foldRecords(state, request, page([{ ID: 9, status, url: 'http://h/v.mp4' }, { ID: 8, status: 1 }])).job).toEqual(job)
  })

  // Page 1 brings 10 of 12 videos, so nextRecords offers page 2. Both rows there have status 0,
  // which on page 1 would mean busy; here job must be null although the rows are applied.
  it('asks for pages of ten videos and never lets a later page decide the job state', () => {
    const state = emptyRecords()
    const first = reloadRecords(state)
    expect(first).toMatchObject({ page: 1, pageSize: 10, drawType: 6 })
    foldRecords(state, first, page(Array.from({ length: 10 }, (_, i) => ({ ID: 100 - i, status: 1 })), 12))
    const second = nextRecords(state)!
    expect(second.page).toBe(2)
    const result = foldRecords(state, second, page([{ ID: 2, status: 0 }, { ID: 1, status: 0 }], 12))
    expect(result).toEqual({ job: null, applied: true })
    expect(state.videoList).toHaveLength(12)
  })

  // Loading the last record leaves the footer at 'more'. It changes when nextRecords is next asked
  // and finds 1 of 1 loaded; that call returns null and must not advance recordPage.
  it('turns the footer to "no more" when a scroll to the end finds all records loaded', () => {
    const state = emptyRecords()
    const request = reloadRecords(state)
    expect(state.footer).toBe('loading')
    foldRecords(state, request, page([{ ID: 1, status: 1 }], 1))
    expect(state.footer).toBe('more')
    expect(nextRecords(state)).toBeNull()
    expect(state.footer).toBe('noMore')
    expect(state.recordPage).toBe(1)
  })

  // Two reloads may overlap, and their replies can arrive in either order. A reply counts only
  // with the latest request, so the earlier one reports applied false and adds no rows, which
  // avoids duplicates.
  it('empties the records before a reload and drops the reply of the request it replaced', () => {
    const state = emptyRecords()
    const earlier = reloadRecords(state)
    const later = reloadRecords(state)
    expect(state.videoList).toEqual([])
    expect(foldRecords(state, earlier, page([{ ID: 1, status: 0 }])).applied).toBe(false)
    foldRecords(state, later, page([{ ID: 1, status: 1 }]))
    expect(state.videoList.map((r) => r.ID)).toEqual([1])
  })

  // With 2 of 5 records loaded, page 2 is requested and fails. recordsFailed must release the
  // pending request, or the next call would return null, and the page asked for must still be 2,
  // or its rows would be skipped.
  it('asks for the same page again after a page that failed or came back empty', () => {
    const state = emptyRecords()
    foldRecords(state, reloadRecords(state), page([{ ID: 3 }, { ID: 2 }], 5))
    const second = nextRecords(state)!
    recordsFailed(state, second)
    expect(nextRecords(state)!.page).toBe(2)
  })

  // One of 5 records is loaded, so the second null comes from the pending request and not from the
  // end of the list.
  it('starts no second page while one is on its way', () => {
    const state = emptyRecords()
    foldRecords(state, reloadRecords(state), page([{ ID: 3 }], 5))
    expect(nextRecords(state)).not.toBeNull()
    expect(nextRecords(state)).toBeNull()
  })

  // A null job tells the caller to leave its busy state alone, which differs from a job with busy
  // false. An empty page with code 0 is treated like a failure.
  it.each([
    ['a failure', { code: 7, data: null }],
    ['nothing', undefined],
    ['an empty page', { code: 0, data: { list: [], total: 0 } }],
  ])('changes nothing for %s', (_case, reply) => {
    const state = emptyRecords()
    const request = reloadRecords(state)
    expect(foldRecords(state, request, reply as never)).toEqual({ job: null, applied: false })
    expect(state.videoList).toEqual([])
  })
})

describe('submission', () => {
  const host = (describe = '说说，经济'): SubmitHost => ({ describe, commitLoading: false, isSend: false })

  // Every default lets the submission through, so a test overrides just the step it wants to stop
  // at. The stubs write to calls, which is returned beside them for inspection.
  function deps(overrides: Partial<SubmitDeps> = {}) {
    const calls = { toasts: [] as string[], modals: [] as string[], sent: [] as unknown[], recharge: 0, waits: 0 }
    const d: SubmitDeps = {
      toast: (t) => void calls.toasts.push(t),
      // Each dialog is confirmed at once, so an offer to recharge leads on to openRecharge.
      modal: (o) => {
        calls.modals.push(o.title || o.content || '')
        return Promise.resolve({ confirm: true })
      },
      checkIntegral: () => Promise.resolve({ code: 0, data: true } as never),
      checkText: () => Promise.resolve({ code: 0 }),
      isVisitor: () => false,
      openRecharge: () => void calls.recharge++,
      // Reports success and then completion synchronously, before send returns.
      send: (params, callbacks) => {
        calls.sent.push(params)
        callbacks.succ()
        callbacks.complete()
      },
      requestID: () => 1700000000123,
      startWait: () => void calls.waits++,
      isClosed: () => false,
      ...overrides,
    }
    return { d, calls }
  }

  // Columns are the form patch, the dependency patch, the outcome, the toasts and the dialogs. A
  // missing or rejected points reply ends quietly as 'noReply', whereas data false means too few
  // points: a visitor is then told to bind a phone number, others are offered recharging.
  it.each([
    ['no avatar', { avatar: null }, {}, 'noAvatar', ['请选择头像'], []],
    ['no voice', { voice: null }, {}, 'noVoice', ['请选择音色'], []],
    ['no article', { describe: '' }, {}, 'noArticle', ['请输入关键词'], []],
    ['points short', {}, { checkIntegral: () => Promise.resolve({ data: false }) }, 'short', [], ['算力不足, 请充值']],
    ['points short, visitor', {}, { checkIntegral: () => Promise.resolve({ data: false }), isVisitor: () => true }, 'short', ['请绑定手机号'], []],
    ['no points reply', {}, { checkIntegral: () => Promise.resolve(undefined) }, 'noReply', [], []],
    ['points check failed', {}, { checkIntegral: () => Promise.reject(new Error('x')) }, 'noReply', [], []],
    ['text refused', {}, { checkText: () => Promise.resolve(undefined) }, 'refused', [], ['系统检测到含有敏感词！']],
    ['everything passes', {}, {}, 'sent', [], []],
  ] as const)('%s', async (_case, formPatch, depPatch, outcome, toasts, modals) => {
    // The article lives on both host and form, so a patched describe has to reach the two of them.
    const h = host('describe' in formPatch ? formPatch.describe : undefined)
    const { d, calls } = deps(depPatch as Partial<SubmitDeps>)
    const form = { avatar, voice, describe: h.describe, volume: 3, speed: -1, ...formPatch }
    expect(await submitVideo(h, form, d)).toBe(outcome)
    await Promise.resolve()
    expect(calls.toasts).toEqual(toasts)
    expect(calls.modals).toEqual(modals)
    expect(calls.sent).toHaveLength(outcome === 'sent' ? 1 : 0)
    // busy stays on only for a job that went out
    expect(h.commitLoading).toBe(outcome === 'sent')
  })

  // Here data is 0 instead of false, and it still counts as too few points. The extra awaits let
  // the dialog's promise callbacks run before the recharge counter is read. The stub receives no
  // route, hence the separate check of RECHARGE_ROUTE.
  it('offers recharging with a plain push to the membership screen', async () => {
    const { d, calls } = deps({ checkIntegral: () => Promise.resolve({ data: 0 }) })
    await submitVideo(host(), { avatar, voice, describe: 'x', volume: 0, speed: 0 }, d)
    await Promise.resolve()
    await Promise.resolve()
    expect(calls.recharge).toBe(1)
    expect(RECHARGE_ROUTE).toBe('/pages/vip/vip?isMember=1')
  })

  // Full-width commas are replaced before the text check, and the same converted text goes into
  // the payload. Afterwards the article is empty, busy and sent are both on, and a single wait has
  // begun.
  it('checks the points without parameters and the text with its commas turned to ","', async () => {
    const checkIntegral = vi.fn(() => Promise.resolve({ data: true }))
    const checkText = vi.fn(() => Promise.resolve({ code: 0 }))
    const h = host('一，二，三')
    const { d, calls } = deps({ checkIntegral, checkText })
    await submitVideo(h, { avatar, voice, describe: h.describe, volume: 3, speed: -1 }, d)
    expect(checkIntegral).toHaveBeenCalledWith()
    expect(checkText).toHaveBeenCalledWith('一,二,三')
    expect(calls.sent[0]).toMatchObject({ describe: '一,二,三' })
    expect(h).toEqual({ describe: '', commitLoading: true, isSend: true })
    expect(calls.waits).toBe(1)
  })

  // isSend starts as true so that the failure callback visibly clears it. The wait is started
  // after a failed send too.
  it('empties the article and clears the sent flag after a failed send, busy kept', async () => {
    const h = { ...host('短文'), isSend: true }
    const { d, calls } = deps({
      send: (_params, callbacks) => {
        callbacks.fail()
        callbacks.complete()
      },
    })
    await submitVideo(h, { avatar, voice, describe: h.describe, volume: 0, speed: 0 }, d)
    expect(h).toEqual({ describe: '', commitLoading: true, isSend: false })
    expect(calls.waits).toBe(1)
  })

  it('empties the article after a refused text', async () => {
    const h = host('敏感词')
    const { d } = deps({ checkText: () => Promise.resolve(undefined) })
    await submitVideo(h, { avatar, voice, describe: h.describe, volume: 0, speed: 0 }, d)
    expect(h.describe).toBe('')
  })

  // The voice is sent as its numeric value, not its label, and the second argument becomes
  // requestID. Type 6 is the same number the records request uses as drawType.
  it('builds the video payload from the form, the size suffix cut off the avatar address', () => {
    const params = videoJobParams({ avatar: { ...avatar, url: 'http://h/a.png?scale' }, voice, describe: '文', volume: 7, speed: 5 }, 42)
    expect(params).toEqual({ describe: '文', requestID: 42, voiceVolume: 7, voiceSpeed: 5, draw_type: 6, avatarUrl: 'http://h/a.png', voiceType: 101001 })
  })
})

describe('wait timer', () => {
  // Each test here switches to fake timers, so the real ones must be restored before later suites
  // run.
  afterEach(() => vi.useRealTimers())

  // When time runs out, busy is released if the sent flag is on and stays on if it is off. The
  // step from 79999 to 80000 ms pins the moment exactly.
  it.each([
    [true, false],
    [false, true],
  ])('with the sent flag %s leaves busy at %s when it runs out', (isSend, busyAfter) => {
    vi.useFakeTimers()
    const h: SubmitHost = { describe: '', commitLoading: true, isSend }
    const wait = new JobWait(h, 80000)
    wait.start()
    vi.advanceTimersByTime(79999)
    expect(h.commitLoading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(h.commitLoading).toBe(busyAfter)
  })

  // The first wait would end at 1000 ms and the restarted one at 1600. Busy still on at 1200 shows
  // the first was cancelled; after stop, running on to 2200 passes the second deadline without
  // effect.
  it('replaces an earlier wait when started again, and does nothing once stopped', () => {
    vi.useFakeTimers()
    const h: SubmitHost = { describe: '', commitLoading: true, isSend: true }
    const wait = new JobWait(h, 1000)
    wait.start()
    vi.advanceTimersByTime(600)
    wait.start()
    vi.advanceTimersByTime(600)
    expect(h.commitLoading).toBe(true)
    wait.stop()
    vi.advanceTimersByTime(1000)
    expect(h.commitLoading).toBe(true)
  })
})

describe('own upload and saving', () => {
  // keptPictureUrl takes the raw reply text. It demands code 0 explicitly, so a missing code is no
  // success, and text that can't be parsed gives null instead of throwing.
  it.each([
    ['code 0 with an address', '{"code":0,"data":{"file":{"key":"k","url":"http://h/uploads/k.png"}}}', 'http://h/uploads/k.png'],
    ['another code', '{"code":7,"data":{"file":{"url":"http://h/uploads/k.png"}}}', null],
    ['no code', '{"data":{"file":{"url":"http://h/uploads/k.png"}}}', null],
    ['an empty address', '{"code":0,"data":{"file":{"url":""}}}', null],
    ['no JSON', '<html>', null],
  ])('reads the kept picture from a reply with %s', (_case, text, url) => {
    expect(keptPictureUrl(text)).toBe(url)
  })

  // The limit is recognised by errCode or by 21103 standing as a whole number in the message;
  // 211030 merely contains those digits and must not match. A null error is accepted and gives
  // false.
  it.each([
    [{ errCode: 21103 }, true],
    [new Error('downloadFile:fail 21103 file too large'), true],
    [new Error('downloadFile:fail status 404'), false],
    [new Error('downloadFile:fail 211030'), false],
    [null, false],
  ])('tells the size-limit failure %#', (err, limit) => {
    expect(isSizeLimitFailure(err)).toBe(limit)
  })
})
