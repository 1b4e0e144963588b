// The text a waiting creation shows in place of its picture: how many jobs are ahead of it in the
// drawing queue, counted from the job the channel last announced as being drawn.

export const QUEUE_PREFIX = '当前排队人数: '
export const DRAWING_TEXT = '努力绘画中.....'

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * `record.ID` − `lastDrawJobId`, both read as numbers (the backend may send either as text):
 * "当前排队人数: " and the difference when it is above 0, else "努力绘画中....." — also when
 * `lastDrawJobId` has not been announced yet.
 */
export function queueText(record: { ID?: unknown } | null | undefined, lastDrawJobId: unknown): string {
  const ahead = asNumber(record?.ID) - asNumber(lastDrawJobId)
  return ahead > 0 ? QUEUE_PREFIX + ahead : DRAWING_TEXT
}
