/*
 * Checks how a browser's connection object becomes a network name, first through readNetworkType
 * with plain objects, then through getNetworkType on navigator.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getNetworkType, readNetworkType } from '@/platform/system'

describe('the network type', () => {
  // effectiveType rates speed, not the kind of link, so it decides only for cellular or when type
  // is absent or "unknown". Bluetooth rated 4g therefore stays unknown.
  it.each([
    [{ type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [{ type: 'ethernet', effectiveType: '4g' }, 'ethernet'],
    [{ type: 'cellular', effectiveType: '4g' }, '4g'],
    [{ type: 'cellular', effectiveType: '3g' }, '3g'],
    [{ type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [{ type: 'none' }, 'none'],
    [{ type: 'bluetooth', effectiveType: '4g' }, 'unknown'],
    [{ effectiveType: '4g' }, '4g'],
    [{ type: 'unknown', effectiveType: '3g' }, '3g'],
    [{ type: 7, effectiveType: null }, 'unknown'],
    [undefined, 'unknown'],
  ])('reads %j as %s', (connection, expected) => {
    expect(readNetworkType(connection)).toBe(expected)
  })

  describe('from the browser', () => {
    afterEach(() => {
      delete (navigator as any).connection
    })

    it('takes a Wi-Fi link rated "4g" for Wi-Fi', () => {
      Object.defineProperty(navigator, 'connection', { value: { type: 'wifi', effectiveType: '4g' }, configurable: true })
      expect(getNetworkType()).toBe('wifi')
    })
  })
})
