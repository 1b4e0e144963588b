// The backend writes times as "2027-12-31 23:59:59" (local time), sometimes as "2027-12-31" or with
// a "T" and a zone ("2026-05-03T10:20:30.123+08:00"). Some phone engines refuse the first form in
// `new Date(text)`, so these forms are read field by field; any other text is left to the engine.
const DATE_TEXT =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

/** The moment of a date text in milliseconds, or NaN when it names no real moment. */
export function readDateText(text: string): number {
  const trimmed = text.trim()
  const match = DATE_TEXT.exec(trimmed)
  if (!match) return trimmed ? new Date(trimmed).getTime() : NaN
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((part) => (part === undefined ? undefined : Number(part))) as number[]
  const millisecond = match[7] ? Number(match[7].padEnd(3, '0')) : 0
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return NaN
  const zone = match[8]
  const fields = [year, month - 1, day, hour, minute, second, millisecond] as const
  const date = zone ? new Date(Date.UTC(...fields)) : new Date(...fields)
  // a day past the month's end ("2027-02-30") would roll over into the next month
  const shownDay = zone ? date.getUTCDate() : date.getDate()
  if (shownDay !== day) return NaN
  if (!zone || /^z$/i.test(zone)) return date.getTime()
  const sign = zone[0] === '-' ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60000
  return date.getTime() - offset
}
