/*
 * Checks the home tab's entrance, launch and notice helpers as plain functions, and the phone
 * authorisation poll on a fake clock, with no screen mounted. Entrance records are filtered, then
 * sorted into the two grids, and a tapped record becomes a target address or null. The poll reads
 * the user and the scene through callbacks, so a test can change either while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { entranceSections, entranceTarget, noticeDue, noticeToShow, referralCode, shownEntrances } from '@/pages/tabbar/entrance'
import { PhoneAuthPoll } from '@/pages/tabbar/phoneAuthPoll'
import type { Entrance } from '@/api/types'

/**
 * A record that is shown by default, so each case states just the field it is about. The source
 * goes out as navId and the ID as id in the tile query.
 */
const entrance = (over: Partial<Entrance>): Entrance => ({ ID: 1, type: 0, path: '/pages/chat/chat', content: '聊天', source: 2, tags: '标签', describe: '描述', isApp: true, ...over })

describe('entrance filter', () => {
  it.each([
    [{ type: 0 }, true],
    [{ type: 10 }, true],
    [{ type: '10' as any }, true],
    [{ type: '0' as any }, true],
    [{ type: 1 }, false],
    [{ type: 2 }, false],
    [{ type: 3 }, false],
    [{ type: 0, isApp: false }, false],
    [{ type: 10, isApp: 0 }, false],
  ])('shows %j: %s', (over, shown) => {
    // Types 0 and 10 pass as numbers or strings, and a false or 0 isApp hides even those.
    expect(shownEntrances([entrance(over)])).toHaveLength(shown ? 1 : 0)
  })

  it('keeps reply order and sorts into the two grids', () => {
    // IDs 2 and 5 have type 0 and 1 and 4 have type 10, once as a string. ID 3 has a type neither
    // grid takes and disappears.
    const list = [entrance({ ID: 1, type: 10 }), entrance({ ID: 2 }), entrance({ ID: 3, type: 3 }), entrance({ ID: 4, type: '10' as any }), entrance({ ID: 5 })]
    const [writing, drawing] = entranceSections(shownEntrances(list))
    expect(writing).toMatchObject({ title: '文案创作' })
    expect(writing.items.map((e) => e.ID)).toEqual([2, 5])
    expect(drawing).toMatchObject({ title: '绘画创作' })
    expect(drawing.items.map((e) => e.ID)).toEqual([1, 4])
  })

  // Each inner array is an argument list, so the last case passes the array [null, 3]: a real list
  // whose entries are not records.
  it.each([[null], [{}], ['x'], [[null, 3]]])('shows both empty grids for %j', (list) => {
    expect(entranceSections(shownEntrances(list)).map((s) => [s.title, s.items.length])).toEqual([['文案创作', 0], ['绘画创作', 0]])
  })
})

describe('tile query', () => {
  it.each([
    ['/pages/chat/chat', '/pages/chat/chat?content=%E8%81%8A%E5%A4%A9&navId=2&tags=%E6%A0%87%E7%AD%BE&describe=%E6%8F%8F%E8%BF%B0&id=1'],
    ['/pages/chat/answer?mode=1', '/pages/chat/answer?mode=1&content=%E8%81%8A%E5%A4%A9&navId=2&tags=%E6%A0%87%E7%AD%BE&describe=%E6%8F%8F%E8%BF%B0&id=1'],
  ])('opens %s with the entrance query', (path, target) => {
    // A path that already has a query is continued with & instead of a second question mark.
    expect(entranceTarget(entrance({ path }))).toBe(target)
  })

  it('encodes each value so that query characters in a record survive', () => {
    const target = entranceTarget(entrance({ content: 'A&B=C', tags: '#1', describe: '50%', source: 4 })) as string
    const query = new URLSearchParams(target.split('?')[1])
    // Parsing the target back proves the encoding: a raw A&B=C would split into content=A and a
    // stray B=C.
    expect(Object.fromEntries(query)).toEqual({ content: 'A&B=C', navId: '4', tags: '#1', describe: '50%', id: '1' })
  })

  it.each([[''], ['  '], [undefined]])('opens nothing for the path %j', (path) => {
    expect(entranceTarget(entrance({ path: path as any }))).toBeNull()
  })
})

describe('launch values', () => {
  it.each([
    [{ scene: 'S1', id: 'I1' }, 'S1'],
    [{ id: 'I1' }, 'I1'],
    [{ scene: '', id: 'I1' }, 'I1'],
    [{}, null],
    [null, null],
  ])('keeps the referral code of %j: %j', (query, code) => {
    // A scene wins over an id, and an empty scene counts as absent.
    expect(referralCode(query)).toBe(code)
  })

  it.each([['', true], [-1, false], ['-1', false]])('shows the notice with hasNotice %j: %s', (stored, due) => {
    expect(noticeDue(stored)).toBe(due)
  })

  it.each([
    [{ list: [{ status: 1, titleCh: '公告', articleCh: '<p>x</p>' }] }, { status: 1, titleCh: '公告', articleCh: '<p>x</p>' }],
    [{ list: [{ status: '1', articleCh: 'x' }] }, { status: 1, titleCh: '系统公告', articleCh: 'x' }],
    [{ list: [{ status: 0, titleCh: 'a' }, { status: 1, titleCh: 'b' }] }, null],
    [{ list: [] }, null],
    [null, null],
  ])('takes the notice of %j', (data, notice) => {
    // The first record alone decides: with status 0 in front, the active second one is not used. A
    // status of '1' becomes the number 1, and a missing title gets the default.
    expect(noticeToShow(data)).toEqual(notice)
  })
})

describe('phone authorisation poll', () => {
  let user: Record<string, unknown>
  let scene: boolean
  let open: Mock<() => void>
  let poll: PhoneAuthPoll
  beforeEach(() => {
    vi.useFakeTimers()
    user = {}
    scene = true
    open = vi.fn<() => void>()
    poll = new PhoneAuthPoll({ user: () => user, hasScene: () => scene, open })
  })
  afterEach(() => {
    // Stopped while the fake clock is still in place, so the timer is cleared by the same clock
    // that set it.
    poll.stop()
    vi.useRealTimers()
  })

  it('opens the dialog once the user is known, and then ends', async () => {
    poll.start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(open).not.toHaveBeenCalled()
    // The poll sees this new object because its user callback reads the variable afresh. The next
    // 500 ms are enough for one more check.
    user = { open_id: 'o1' }
    await vi.advanceTimersByTimeAsync(500)
    expect(open).toHaveBeenCalledTimes(1)
    expect(poll.running).toBe(false)
  })

  it.each([
    ['a user with a number', { open_id: 'o', phone_number: '13800000000' }, true],
    ['a tab opened without scene', { open_id: 'o' }, false],
  ])('never opens for %s', async (_name, who, withScene) => {
    user = who
    scene = withScene
    poll.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(open).not.toHaveBeenCalled()
  })

  it('runs one poll however often the tab shows', () => {
    poll.start()
    poll.start()
    poll.start()
    // Three starts leave a single timer, so one stop is enough to end the poll.
    expect(vi.getTimerCount()).toBe(1)
    poll.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
