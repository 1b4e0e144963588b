/*
 * Checks the text for a waiting creation: its ID minus the queue head, shown only when that is a
 * positive number.
 */
import { expect, it } from 'vitest'
import { queueText } from '@/components/picList/queueText'

// 15 - 11 gives 4; an empty head counts as missing, not as zero.
it.each([
  [15, 11, '当前排队人数: 4'],
  [15, 15, '努力绘画中.....'],
  [15, 20, '努力绘画中.....'],
  [15, undefined, '努力绘画中.....'],
  [15, '', '努力绘画中.....'],
  ['15', '11', '当前排队人数: 4'],
  ['abc', 11, '努力绘画中.....'],
])('a waiting creation %s with the queue head at %s reads "%s"', (ID, head, text) => {
  expect(queueText({ ID }, head)).toBe(text)
})

it('reads the drawing text for a missing record', () => {
  expect(queueText(undefined, 3)).toBe('努力绘画中.....')
})
