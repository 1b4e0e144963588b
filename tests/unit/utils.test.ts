/*
 * Checks the shared helpers for toasts, the current screen, times, random ids, phone masking and
 * the object that bundles them. The page stack is replaced by a list each case fills, and toasts
 * are read from uiLog. Cases that depend on the present moment freeze only Date, so expected texts
 * and ids can be worked out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock below uses it. The list sits inside an object, so a case can assign a
 * new one and the mock still finds it.
 */
const pages = vi.hoisted(() => ({ list: [] as Array<{ route: string; options: Record<string, string> }> }))
vi.mock('@/platform/pageStack', () => ({ getCurrentPages: () => pages.list, reLaunch: vi.fn(async () => {}) }))

import utils, { $toast, unOpen, getCurrentPages, getParam, parseTime, formatTime, getRandomuber, getSuiJi, f_Phone } from '@/utils'
import { uiLog } from '@/platform/ui'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  pages.list = []
})

describe('toasts', () => {
  beforeEach(() => {
    // Cleared in place, as the toast code writes to this very array and the cases compare it
    // whole.
    uiLog.length = 0
  })

  it.each([
    ['已复制', undefined, '已复制'],
    ['', '请先登录', '请先登录'],
    ['', undefined, 'error'],
    [undefined, '', 'error'],
  ])('$toast(%j, %j) shows %j without icon', (text, fallback, shown) => {
    $toast(text, fallback)
    expect(uiLog).toEqual([expect.objectContaining({ kind: 'toast', title: shown, icon: 'none' })])
  })

  it('unOpen shows "未开放" unless given a title', () => {
    unOpen()
    unOpen('敬请期待')
    expect(uiLog.map((e) => e.kind === 'toast' && [e.title, e.icon])).toEqual([
      ['未开放', 'none'],
      ['敬请期待', 'none'],
    ])
  })
})

describe('current screen', () => {
  it('gives the route of the front screen, or "" when none is open', () => {
    expect(getCurrentPages()).toBe('')
    pages.list = [
      { route: 'pages/tabbar/index', options: {} },
      { route: 'pages/record/record', options: { type: '2' } },
    ]
    expect(getCurrentPages()).toBe('pages/record/record')
  })

  it('gives a copy of the front screen query, or one value of it', () => {
    const options = { type: '2', tab: '1' }
    pages.list = [{ route: 'pages/record/record', options }]
    const copy = getParam()
    expect(copy).toEqual(options)
    // Writing to the result must not reach the page's own query, which other code may still read.
    copy.type = 'changed'
    expect(options.type).toBe('2')
    expect(getParam('tab')).toBe('1')
    expect(getParam('missing')).toBeUndefined()
  })
})

describe('parseTime', () => {
  // 2024-03-05 09:07:03 local time, a Tuesday
  const moment = new Date(2024, 2, 5, 9, 7, 3)
  const ms = moment.getTime()
  // Ten digits are taken as seconds. The moment has no milliseconds, so nothing is lost by the
  // division and all forms give the same text.
  const seconds = Math.floor(ms / 1000)

  it.each([
    ['a date value', moment],
    ['milliseconds', ms],
    ['ten-digit seconds', seconds],
    ['ten digits as a text', String(seconds)],
    ['milliseconds as a text', String(ms)],
    ['a date text', '2024/03/05 09:07:03'],
  ])('reads %s as the same moment', (_form, value) => {
    expect(parseTime(value)).toBe('2024-03-05 09:07:03')
  })

  // Repeated letters in the braces give the same field, and in {ym} the last letter decides,
  // giving the month alone.
  it.each([
    ['{y}-{m}-{d}', '2024-03-05'],
    ['{h}:{i}', '09:07'],
    ['周{a}', '周二'],
    ['{yyyy}年{mm}月', '2024年03月'],
    ['{ym}', '03'],
  ])('formats with the pattern %j', (pattern, text) => {
    expect(parseTime(moment, pattern)).toBe(text)
  })

  it('gives the weekday as a character, Sunday first', () => {
    expect(parseTime(new Date(2024, 2, 3), '{a}')).toBe('日')
    expect(parseTime(new Date(2024, 2, 9), '{a}')).toBe('六')
  })

  // Leaving the argument out differs from passing undefined: the first gives undefined, the
  // second, covered below, gives an empty text.
  it('returns nothing without an argument', () => {
    expect(parseTime()).toBeUndefined()
  })

  it.each([['not a date'], [undefined], [null], [{}]])('gives "" for the unreadable moment %j with the default pattern', (value) => {
    expect(parseTime(value)).toBe('')
  })

  // Only the default pattern gives an empty text, so a caller with a pattern of its own has to
  // check the moment first.
  it('turns every field of an unreadable moment into "0" with another pattern', () => {
    expect(parseTime('not a date', '{y}/{m}/{d}')).toBe('0/0/0')
  })
})

describe('formatTime', () => {
  const now = new Date(2024, 5, 20, 12, 0, 0).getTime()
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
  })

  // Minutes and hours round up, days round down: 90 s is 1.5 minutes and gives 2, 3601 s just
  // passes one hour and gives 2, while 100000 s is about 1.16 days and gives 1. Rounding up is why
  // 3599 s reads as 60 minutes. A moment in the future counts as just now.
  it.each([
    [10, '刚刚'],
    [29, '刚刚'],
    [-600, '刚刚'],
    [30, '1分钟前'],
    [90, '2分钟前'],
    [3599, '60分钟前'],
    [3600, '1小时前'],
    [3601, '2小时前'],
    [86399, '24小时前'],
    [100000, '1天前'],
    [172799, '1天前'],
  ])('a moment %i seconds ago gives %j', (age, text) => {
    expect(formatTime(now - age * 1000)).toBe(text)
  })

  // Now falls on a whole second, so the seconds form is exactly 90 s old, as a text and as a
  // number.
  it('reads a ten-character moment as seconds', () => {
    expect(formatTime(String(Math.floor(now / 1000) - 90))).toBe('2分钟前')
    expect(formatTime(Math.floor(now / 1000) - 90)).toBe('2分钟前')
  })

  it('writes older moments as month, day, hour and minute without leading zeros', () => {
    expect(formatTime(new Date(2024, 2, 5, 9, 7).getTime())).toBe('3月5日9时7分')
  })

  it('writes older moments with parseTime when given a pattern', () => {
    expect(formatTime(new Date(2024, 2, 5, 9, 7).getTime(), '{y}-{m}-{d}')).toBe('2024-03-05')
  })

  it('gives "" for an unreadable moment', () => {
    expect(formatTime('yesterday-ish')).toBe('')
  })
})

describe('getRandomuber', () => {
  // Kept as numbers, so a leading zero vanishes: 0123 counts as 123, the smallest, and 3210 is the
  // largest.
  const arrangements = new Set<number>()
  for (const a of '0123') for (const b of '0123') for (const c of '0123') for (const d of '0123') {
    if (new Set([a, b, c, d]).size === 4) arrangements.add(Number(a + b + c + d))
  }

  it('adds one of the 24 arrangements of 0–3 to the current time, and all of them occur', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // With the clock stopped, subtracting the same moment leaves just the arrangement that was
    // added.
    vi.setSystemTime(1_700_000_000_000)
    const seen = new Set<number>()
    // Far more draws than there are arrangements, so missing one by chance is next to impossible.
    // Ids must also become free again, as 3000 calls share 24 of them.
    for (let i = 0; i < 3000; i++) seen.add(getRandomuber() - 1_700_000_000_000)
    expect(arrangements.size).toBe(24)
    expect(seen).toEqual(arrangements)
    expect(Math.min(...seen)).toBe(123)
    expect(Math.max(...seen)).toBe(3210)
  })

  it('draws another arrangement rather than hand out an id again that is still in use', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Another moment than in the case above, so ids handed out there cannot collide with these.
    vi.setSystemTime(1_800_000_000_000)
    const random = vi.spyOn(Math, 'random')
    // both calls start from the same arrangement; the second draws afresh after it
    random.mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0)
    const first = getRandomuber()
    // The same three zeros would lead to the first id again. Once they are used up the spy falls
    // through to the real Math.random, which supplies the fresh draw.
    random.mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0)
    const second = getRandomuber()
    expect(second).not.toBe(first)
    expect(arrangements.has(second - 1_800_000_000_000)).toBe(true)
  })
})

describe('getSuiJi', () => {
  // The upper bound is left out and a fractional lower bound is rounded up: 0.2 and 3 allow 1 and
  // 2. Without bounds the range is 0 to 9.
  it.each([
    [0, 5, [0, 1, 2, 3, 4]],
    [0.2, 3, [1, 2]],
    [undefined, undefined, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('with bounds %j and %j gives whole numbers in %j, all of them', (low, high, allowed) => {
    const seen = new Set<number>()
    for (let i = 0; i < 2000; i++) seen.add(getSuiJi(low, high))
    expect([...seen].sort((a, b) => a - b)).toEqual(allowed)
  })
})

describe('f_Phone', () => {
  // The first three and last four characters stay around four stars, however many are hidden: of
  // 12345678 only the 4 is. Seven characters would leave nothing to hide and come back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345678', '123****5678'],
    ['1234567', '1234567'],
    ['', undefined],
    [undefined, undefined],
  ])('masks %j as %j', (phone, masked) => {
    expect(f_Phone(phone)).toBe(masked)
  })
})

describe('the utilities object', () => {
  it('carries every utility, code table and paging operation', () => {
    // Compares the full set of names, so adding or removing a utility has to be matched here;
    // sorting both sides makes their order irrelevant.
    expect(Object.keys(utils).sort()).toEqual(
      [
        '$toast', 'unOpen', 'getCurrentPages', 'getParam', 'parseTime', 'formatTime', 'getRandomuber', 'getSuiJi',
        'f_Phone', 'long_tap', 'saveFile', 'saveImg', 'openDocument', 'dealKeysPwd', 'incomeType', 'starType',
        'orderType', 'payStatus', 'auditStatus', 'speciesList', 'dealPages', 'dealUnshiftPages',
      ].sort(),
    )
  })
})
