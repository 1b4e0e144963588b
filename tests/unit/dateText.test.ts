/*
 * Compares readDateText with moments built from separate fields, then repeats the work through
 * parseTime, formatTime and memberText while StrictDate replaces the global Date. Expected moments
 * are local time unless the text names a zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readDateText } from '@/utils/dateText'
import { formatTime, parseTime } from '@/utils'
import { memberText } from '@/pages/tabbar/profile'

/**
 * Takes the month as written, 1 to 12, and shifts it because Date counts months from 0.
 */
const local = (...fields: [number, number, number, number?, number?, number?, number?]) => {
  const [y, m, d, h = 0, i = 0, s = 0, ms = 0] = fields
  return new Date(y, m - 1, d, h, i, s, ms).getTime()
}

// An engine that, like some phone browsers, parses only date texts with a "T" in them.
const RealDate = Date
class StrictDate extends RealDate {
  constructor(...args: any[]) {
    // Only a lone text is filtered. Separate fields still reach the real constructor, so local()
    // works under the stub.
    if (args.length === 1 && typeof args[0] === 'string' && !args[0].includes('T')) super(NaN)
    else super(...(args as []))
  }
}

describe('reading the backend\'s date texts', () => {
  // An offset is subtracted to reach UTC: 10:20:30 at +08:00 is 02:20:30, and at -0130 it is
  // 11:50:30.
  it.each([
    ['2027-12-31 23:59:59', local(2027, 12, 31, 23, 59, 59)],
    ['2027-12-31', local(2027, 12, 31)],
    ['2027/1/5 8:05', local(2027, 1, 5, 8, 5)],
    ['2026-05-03T10:20:30.123', local(2026, 5, 3, 10, 20, 30, 123)],
    [' 2027-12-31 23:59:59 ', local(2027, 12, 31, 23, 59, 59)],
    ['2026-05-03T10:20:30.123Z', Date.UTC(2026, 4, 3, 10, 20, 30, 123)],
    ['2026-05-03T10:20:30+08:00', Date.UTC(2026, 4, 3, 2, 20, 30)],
    ['2026-05-03 10:20:30 -0130', Date.UTC(2026, 4, 3, 11, 50, 30)],
  ])('reads %j', (text, moment) => {
    expect(readDateText(text)).toBe(moment)
  })

  // Date fields past their range roll over, 30 February 2027 to 2 March, so these rows demand NaN
  // instead of a shifted moment.
  it.each(['', '2027-13-01', '2027-02-30', '2027-12-31 24:00:00', 'tomorrow', '2027-12-31 23:59:60'])('gives no moment for %j', (text) => {
    expect(readDateText(text)).toBeNaN()
  })

  describe('on an engine that cannot parse them itself', () => {
    afterEach(() => {
      vi.unstubAllGlobals()
    })

    it('formats a record time', () => {
      vi.stubGlobal('Date', StrictDate)
      // Confirms the stub is active; without it the next check could pass through the engine's own
      // parser.
      expect(new Date('2027-12-31 23:59:59').getTime()).toBeNaN()
      expect(parseTime('2027-12-31 23:59:59')).toBe('2027-12-31 23:59:59')
    })

    it.each([
      ['2024-03-05 09:07:00', '3月5日9时7分'],
      ['2024-03-05', '3月5日0时0分'],
    ])('gives the relative time of %j as %j', (text, shown) => {
      vi.stubGlobal('Date', StrictDate)
      expect(formatTime(text)).toBe(shown)
    })

    it('shows a member with a future expiry as a member', () => {
      vi.stubGlobal('Date', StrictDate)
      // Midnight on 1 June 2027 lies one second after the second expiry below.
      const now = local(2027, 6, 1)
      expect(memberText({ expire_date: '2027-12-31 23:59:59' } as any, now)).toBe('会员到期时间：2027-12-31')
      expect(memberText({ expire_date: '2027-05-31 23:59:59' } as any, now)).toBe('非会员')
    })
  })
})
