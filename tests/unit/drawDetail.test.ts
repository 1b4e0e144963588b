/*
 * Tests the rules behind the detail view of one creation: who may download, which sections show,
 * how variants are picked, and how replies and records are read. Most of these are functions from
 * plain values to a result, so tables of inputs cover them. The last part drives DetailAd with a
 * fake ad: a request first checks the allowance, then shows the ad, and the later close decides
 * whether the creation is unlocked.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeRewardedAd } from '../helpers/fakeAd'
import { parseAddress } from '@/platform/query'
import {
  detailId,
  disablePicked,
  downloadCreation,
  finishedJob,
  newVariantTags,
  noCheckAd,
  pickedVariants,
  placeholderStyle,
  recordOf,
  sections,
  shareAddress,
  tapVariant,
  thumbOf,
  variantRequest,
  DOWNLOADING_TEXT,
} from '@/components/drawMsg/detail'
import { DetailAd } from '@/components/drawMsg/detailAd'

const ME = 1001
const OTHER = 2001

describe('who downloads without an ad', () => {
  // The owner passes without watching an ad, whatever downloadAD says. Anyone else needs both
  // downloadAD 0 and a watched ad; with downloadAD 1 even a watched ad is not enough.
  it.each([
    [ME, 1, false, true],
    [ME, 0, false, true],
    [OTHER, 0, false, false],
    [OTHER, 0, true, true],
    [OTHER, 1, false, false],
    [OTHER, 1, true, false],
  ])('owner %i, downloadAD %i, ad watched %s → %s', (userID, downloadAD, showCopy, expected) => {
    expect(noCheckAd({ ID: 1, userID, downloadAD }, ME, showCopy)).toBe(expected)
  })

  it('takes nobody for the owner while no user is signed in or no record has loaded', () => {
    // Here both the record's userID and the signed-in user are undefined. A bare equality test
    // would call them the same person and let the download through.
    expect(noCheckAd({}, undefined, false)).toBe(false)
    expect(noCheckAd({ ID: 1, userID: ME, downloadAD: 1 }, undefined, false)).toBe(false)
  })
})

describe('what the detail shows', () => {
  // An empty describe removes the prompt, its text, the button and the paperclip, while the upward
  // arrow follows showCopy alone. The owner reads the prompt text without an ad; another user sees
  // it only after one. Variants stay hidden from other users even when isSelect is true.
  it.each([
    // owner, describe, showCopy, isSelect → variants, prompt, button, arrow up, text, paperclip
    [ME, '水墨山水', false, true, [true, true, true, false, true, false]],
    [ME, '水墨山水', true, false, [false, true, false, true, true, true]],
    [ME, '', false, true, [true, false, false, false, false, false]],
    [OTHER, '水墨山水', false, true, [false, true, true, false, false, false]],
    [OTHER, '水墨山水', true, true, [false, true, false, true, true, true]],
    [OTHER, '', true, false, [false, false, false, true, false, false]],
  ])('user %i, describe "%s", ad watched %s, isSelect %s', (userID, describe, showCopy, isSelect, expected) => {
    const s = sections({ ID: 1, userID, describe, isSelect }, ME, showCopy)
    // The array follows the column order named in the table's comment, so a new section has to be
    // added in both places.
    expect([s.variants, s.prompt, s.watchButton, s.arrowUp, s.promptText, s.paperclip]).toEqual(expected)
  })
})

describe('variants', () => {
  const disabled = (tags: ReturnType<typeof newVariantTags>) => tags.filter((t) => t.disabled).map((t) => t.value)

  // Only whole entries from 1 to 4 count. Spaces are trimmed, repeats collapse, and an unreadable
  // entry is skipped without losing the rest: "x,2" still disables 2.
  it.each([
    ['2,4', [2, 4]],
    ['0,5', []],
    ['', []],
    ['4,4', [4]],
    [' 1 , 3 ', [1, 3]],
    ['x,2', [2]],
  ])('"%s" disables %j', (selectNums, expected) => {
    expect(disabled(disablePicked(newVariantTags(), selectNums))).toEqual(expected)
    // Checked on the parsed numbers as well, because a stray 0 or 5 matches no tag and would go
    // unnoticed in the disabled list.
    expect(pickedVariants(selectNums).every((n) => n >= 1 && n <= 4)).toBe(true)
  })

  // Disabling only adds up: starting from 2, a record listing 3 gives 2 and 3, and an empty one
  // leaves 2 in place.
  it('keeps a disabled variant disabled when a later record lists none', () => {
    const first = disablePicked(newVariantTags(), '2')
    expect(disabled(disablePicked(first, ''))).toEqual([2])
    expect(disabled(disablePicked(first, '3'))).toEqual([2, 3])
  })

  it('checks a tapped tag alone, unchecks it on a second tap, and sends only a ticked one', () => {
    let tags = newVariantTags()
    tags = tapVariant(tags, 0).tags
    // tapVariant takes a position, not a variant number: position 2 is the tag with value 3, which
    // is then sent as num 3. The tick from position 0 is cleared, as one tag at most is checked.
    const second = tapVariant(tags, 2)
    expect(second.tags.map((t) => t.checked)).toEqual([false, false, true, false])
    expect(second.tapped?.value).toBe(3)
    expect(variantRequest(506, second.tags)).toEqual({ user_draw_id: 506, num: 3 })
    const undone = tapVariant(second.tags, 2)
    expect(undone.tags.every((t) => !t.checked)).toBe(true)
    // With nothing ticked there is no request at all, rather than one with an empty num.
    expect(variantRequest(506, undone.tags)).toBeNull()
    expect(variantRequest(506, newVariantTags())).toBeNull()
  })

  it('ignores a tap on a disabled tag', () => {
    const tags = disablePicked(newVariantTags(), '2')
    // Position 1 holds value 2, the disabled one.
    const result = tapVariant(tags, 1)
    expect(result.tapped).toBeNull()
    expect(result.tags.every((t) => !t.checked)).toBe(true)
  })
})

describe('records', () => {
  it('encodes the picture address of the share link', () => {
    // The address has its own "?" and "&". Unencoded, "&e=2" would be read as a parameter of the
    // share page and the picture address would be cut short; parsing the result back proves it
    // survives.
    const url = 'https://cdn.example/p/1.png?sign=a&e=2'
    const address = shareAddress({ ID: 7, url })
    expect(address).toBe('/pages/share/share?url=' + encodeURIComponent(url) + '&picId=7')
    expect(parseAddress(address).query).toEqual({ url, picId: '7' })
    // Without a picture there is nothing to share, so the result is an empty string.
    expect(shareAddress({ ID: 7, url: '' })).toBe('')
  })

  // A record counts only if it carries an ID; a gap at any level of the reply gives null instead
  // of throwing.
  it.each([
    [{ data: { reuserDraw: { ID: 3, like: 1 } } }, 3],
    [{ data: { reuserDraw: {} } }, null],
    [{ data: null }, null],
    [undefined, null],
    [{ data: { reuserDraw: 'x' } }, null],
  ])('reads the creation of a reply %#', (reply, id) => {
    expect(recordOf(reply)?.ID ?? null).toBe(id)
  })

  // Both an ID and a non-empty url are required, so a job still without its picture is not taken
  // as finished.
  it.each([
    [{ ID: 9, url: 'http://x/9.png' }, 9],
    [{ ID: 9, url: '' }, null],
    [{ ID: 9 }, null],
    [{ url: 'http://x/9.png' }, null],
    [null, null],
  ])('takes a job reply with a finished picture only %#', (payload, id) => {
    expect(finishedJob(payload)?.ID ?? null).toBe(id)
  })

  it.each([
    [{ like: 0 }, false],
    [{ like: 3 }, true],
    [{}, false],
    [{ like: 'x' as unknown as number }, false],
  ])('thumb of %j is %s', (record, expected) => {
    expect(thumbOf(record)).toBe(expected)
  })

  // The user's own isLike wins over the total: false with 3 likes stays off. The count decides
  // only when isLike is absent.
  it.each([
    [true, 0, true],
    [true, 3, true],
    [false, 0, false],
    [false, 3, false],
    [undefined, 0, false],
    [undefined, 3, true],
  ])('the user\'s own like %s with %i likes in all gives the thumb %s', (isLike, like, expected) => {
    // Leaves the key out entirely instead of setting it to undefined, as in a record that never
    // had it.
    const record = isLike === undefined ? { ID: 1, like } : { ID: 1, like, isLike }
    expect(thumbOf(record)).toBe(expected)
  })

  it('loads the query id before the last id the channel brought', () => {
    expect(detailId('501', 520)).toBe('501')
    // A numeric last id comes back as a string, the same type as a query id.
    expect(detailId(undefined, 520)).toBe('520')
    expect(detailId('', '')).toBe('')
  })

  it('sizes the waiting box by the creation but never wider than its column', () => {
    // The aspect ratio lets the height follow when the column is narrower than 512px: at 256px
    // wide the box is 384px high.
    expect(placeholderStyle({ width: 512, height: 768 })).toEqual({ width: '512px', maxWidth: '100%', aspectRatio: '512 / 768' })
    expect(placeholderStyle({})).toEqual({ width: '100%', minHeight: '200px' })
  })
})

describe('download', () => {
  // The transfers are functions so that the rejected promise is created inside the test, where
  // downloadCreation handles it.
  it.each([
    ['arrives', () => Promise.resolve({ statusCode: 200 }), true],
    ['fails', () => Promise.reject(new Error('downloadFile:fail')), false],
  ])('hides "下载中..." when the transfer %s', async (_name, saveFile, ok) => {
    const events: string[] = []
    const result = await downloadCreation('http://x/1.png', {
      saveFile,
      showLoading: (o) => void events.push('show:' + o.title + ':' + o.mask),
      hideLoading: () => void events.push('hide'),
    })
    expect(result).toBe(ok)
    // The exact list proves one show and one hide, in that order, also after a failure; a missed
    // hide would leave the masked loading box open.
    expect(events).toEqual(['show:' + DOWNLOADING_TEXT + ':true', 'hide'])
  })
})

/**
 * A zero timeout runs after the promise callbacks already queued, so the gate's work following a
 * close is finished before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))


/**
 * The allowance check answers in one of three ways: rejected if fails is set, otherwise undefined
 * if empty is set, otherwise a reply carrying check.
 */
function adSetup(check: unknown = true, fails = false, empty = false) {
  const ad = fakeRewardedAd()
  const deps = {
    checkAdTimes: vi.fn(() => (fails ? Promise.reject({ code: 7 }) : Promise.resolve(empty ? undefined : { data: { check } }))),
    ad,
    toast: vi.fn(),
    showError: vi.fn(),
    asked: vi.fn(),
    ended: vi.fn(),
  }
  return { gate: new DetailAd(deps), ad, deps }
}

describe('the ad that unlocks a creation', () => {
  it('reports a viewing watched to the end with the kind that asked for it', async () => {
    const { gate, ad, deps } = adSetup()
    // request resolves once the ad is shown, not when it closes, so the test has to fire the close
    // itself.
    expect(await gate.request(1)).toBe(true)
    expect(deps.asked).toHaveBeenCalledWith(1)
    expect(ad.shows).toBe(1)
    ad.close(true)
    await flush()
    expect(deps.ended).toHaveBeenCalledWith(1)
    // No listener may remain after a close, or the next viewing would be reported twice.
    expect(ad.listeners()).toBe(0)
  })

  it('says "观看时长不足" for an ad closed early and unlocks nothing', async () => {
    const { gate, ad, deps } = adSetup()
    await gate.request(2)
    ad.close(false)
    await flush()
    expect(deps.toast).toHaveBeenCalledWith('观看时长不足')
    expect(deps.ended).not.toHaveBeenCalled()
    expect(ad.listeners()).toBe(0)
  })

  // Only a clear "no" from the check tells the user that the ads are used up. An empty or rejected
  // reply also blocks the ad, but without a toast.
  it.each([
    ['used up', false, false, false, ['今天的广告次数已用完']],
    ['empty', true, false, true, []],
    ['rejected', true, true, false, []],
  ])('asks for no ad when the allowance check is %s', async (_name, check, fails, empty, toasts) => {
    const { gate, ad, deps } = adSetup(check, fails, empty)
    expect(await gate.request(1)).toBe(false)
    expect(ad.shows).toBe(0)
    expect(deps.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  // The first request's listener must go when the second begins. Otherwise a single close would
  // unlock for kind 2 as well as kind 1.
  it('lets a second request replace the first, so one close unlocks once', async () => {
    const { gate, ad, deps } = adSetup()
    await gate.request(2)
    await gate.request(1)
    ad.close(true)
    await flush()
    expect(deps.ended).toHaveBeenCalledTimes(1)
    expect(deps.ended).toHaveBeenCalledWith(1)
    ad.close(true)
    await flush()
    expect(deps.ended).toHaveBeenCalledTimes(1)
  })

  it('handles nothing once disposed, also a request still checking the allowance', async () => {
    const { gate, ad, deps } = adSetup()
    await gate.request(1)
    // Left without await on purpose, so that dispose comes while this request is still checking
    // the allowance; it must then resolve to false.
    const late = gate.request(2)
    gate.dispose()
    expect(await late).toBe(false)
    ad.close(true)
    ad.fail('show:fail')
    await flush()
    expect(deps.ended).not.toHaveBeenCalled()
    expect(deps.showError).not.toHaveBeenCalled()
    expect(ad.listeners()).toBe(0)
  })

  it('passes an ad error on while a close is waited for', async () => {
    const { gate, ad, deps } = adSetup()
    // Raised before any request, so it must not be reported; only the later error appears in the
    // calls.
    ad.fail('before')
    await gate.request(1)
    ad.fail('show:fail ad could not be shown')
    expect(deps.showError.mock.calls).toEqual([['show:fail ad could not be shown']])
  })
})
