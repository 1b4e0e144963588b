/*
 * Checks that pictureBox gives rounded pixel sizes, taking numeric strings too, and an empty
 * object unless both sides are finite and positive.
 */
import { describe, expect, it } from 'vitest'
import { pictureBox } from '@/components/picList/address'

describe('the box a creation keeps before its picture loads', () => {
  // One bad side drops both: 512 by -1 gives {}, not a lone width.
  it.each([
    [{ width: 512, height: 768 }, { width: 512, height: 768 }],
    [{ width: '768', height: '512' }, { width: 768, height: 512 }],
    [{ width: 511.6, height: 300.2 }, { width: 512, height: 300 }],
    [{}, {}],
    [{ width: 0, height: 512 }, {}],
    [{ width: 512, height: -1 }, {}],
    [{ width: 'wide', height: 512 }, {}],
    [{ width: Infinity, height: 512 }, {}],
    [{ width: null, height: null }, {}],
  ])('of %j is %j', (record, box) => {
    expect(pictureBox(record)).toEqual(box)
  })
})
