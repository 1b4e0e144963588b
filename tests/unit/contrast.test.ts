/*
 * Checks that legibleColor returns a colour untouched when it already reads on its background, and
 * otherwise swaps it for a shade that contrastRatio puts at 4.5 or more. A colour in rgb()
 * notation comes back as given.
 */
import { describe, it, expect } from 'vitest'
import { contrastRatio, legibleColor } from '@/platform/shell/contrast'

describe('tab-bar label colours', () => {
  it.each([
    ['#000000', '#ffffff', '#000000'],
    ['#ffffff', '#000000', '#ffffff'],
    ['#3ea3f3', '#000000', '#3ea3f3'],
  ])('keeps %s on %s, which is readable already', (color, background, expected) => {
    expect(legibleColor(color, background)).toBe(expected)
  })

  it.each([
    ['#3ea3f3', '#ffffff'],
    ['#007AFF', '#ffffff'],
    ['#7A7E83', '#ffffff'],
    ['#333333', '#000000'],
  ])('draws %s on %s in a readable shade of the same colour', (color, background) => {
    const shade = legibleColor(color, background)
    // #333333 on black has a ratio of about 1.7, so it cannot come back unchanged.
    expect(shade).not.toBe(color)
    expect(contrastRatio(shade, background)!).toBeGreaterThanOrEqual(4.5)
  })

  it('leaves colours it cannot read alone', () => {
    expect(legibleColor('rgb(1,2,3)', '#ffffff')).toBe('rgb(1,2,3)')
    expect(legibleColor('#3ea3f3', '')).toBe('#3ea3f3')
  })
})
