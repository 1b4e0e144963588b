// The almanac scene builds its question from a date and a condition instead of typed text.

export const ALMANAC_SCENE = 4

export type AlmanacCheck = { ok: true; content: string } | { ok: false; toast: string }

export function checkAlmanacChoice(date: unknown, condition: unknown): AlmanacCheck {
  if (!date) return { ok: false, toast: '请选择日期' }
  if (!condition) return { ok: false, toast: '请选择条件' }
  return { ok: true, content: `${date} ${condition}` }
}

/** The conditions reply is a list of texts; anything else gives none. */
export function readConditions(data: unknown): string[] {
  return Array.isArray(data) ? data.filter((c) => typeof c === 'string' && c !== '') : []
}
