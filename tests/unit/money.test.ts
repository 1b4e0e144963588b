/*
 * Tables of inputs and expected results pin down how amounts are read into integer units, rounded
 * and written back as text. Yuan become fen, a hundredth each, so that sums and products run on
 * integers. Balances are cut downwards while prices round to the nearest unit, and the two
 * families must not be swapped. The last block covers the app-wide events, whose handlers stay
 * registered until they are removed.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  balanceDownText,
  decimalsOf,
  exactSum,
  fenDownText,
  fenToPointHundredths,
  fenToYuan,
  fixedUnitsText,
  moneyText,
  oneDecimalText,
  percentOneDecimalText,
  percentText,
  struckFen,
  toUnits,
  toUnitsDown,
  unitsText,
  yuanToFen,
  yuanToFenDown,
} from '../../src/utils/money'
import { emitEvent, offEvent, onEvent } from '../../src/utils/events'

describe('balances rounded down', () => {
  // 34.29 gives 34.2, where rounding to the nearest would show 34.3, more than there is. Negative,
  // missing and unreadable balances all read as zero.
  it.each([
    [34.25, '34.2'],
    [34.29, '34.2'],
    ['34.299', '34.2'],
    [0.05, '0.0'],
    [12.345, '12.3'],
    [66.6, '66.6'],
    [12, '12.0'],
    [0, '0.0'],
    [-0.05, '0.0'],
    [-3, '0.0'],
    ['abc', '0.0'],
    ['', '0.0'],
    [null, '0.0'],
    [undefined, '0.0'],
    [Number.NaN, '0.0'],
    [{}, '0.0'],
  ])('shows a balance of %j as %j', (value, text) => {
    expect(balanceDownText(value)).toBe(text)
  })

  // The second argument stands in for negative or unreadable balances only; a true zero keeps its
  // "0.0".
  it('gives the text asked for when there is nothing to spend', () => {
    expect(balanceDownText(undefined, '0')).toBe('0')
    expect(balanceDownText(-1, '0')).toBe('0')
    expect(balanceDownText(0, '0')).toBe('0.0')
  })

  // Down means towards minus infinity: -0.001 yuan is -0.1 fen and becomes -1, where cutting off
  // the decimals would give 0. `toBe` tells -0 from 0, so the -0.00 row also demands a plain zero,
  // and it accepts NaN as equal to NaN.
  it.each([
    [34.299, 2, 3429],
    ['1.005', 2, 100],
    [-0.001, 2, -1],
    [-1.5, 0, -2],
    [-0.00, 2, 0],
    ['x', 2, Number.NaN],
  ])('cuts %j to %i places as %j units', (value, places, units) => {
    expect(toUnitsDown(value, places)).toBe(units)
  })

  // -5 fen are -0.5 tenths of a yuan, which go down to -1 tenth, so "-0.1".
  it.each([
    [3429, 1, '34.2'],
    [3429, 0, '34'],
    [3429, 2, '34.29'],
    [-5, 1, '-0.1'],
    [Number.NaN, 1, '0.0'],
  ])('writes %i fen with %i decimals rounded down as %j', (fen, decimals, text) => {
    expect(fenDownText(fen, decimals)).toBe(text)
  })

  it('turns yuan into fen without rounding up', () => {
    // 34.299 yuan are 3429.9 fen: 3429 when cut, 3430 when rounded.
    expect(yuanToFenDown(34.299)).toBe(3429)
    expect(yuanToFen(34.299)).toBe(3430)
  })
})

describe('money', () => {
  // 1.005 * 100 is 100.49999999999999 in floating point and would round to 100, so 101 needs the
  // decimal digits of the value. JavaScript writes 1e21 and 1e-7 with an exponent, which reading
  // those digits has to cope with.
  it.each([
    [19.9, 1990],
    ['19.9', 1990],
    [19.99, 1999],
    [0.07, 7],
    [1.005, 101],
    [-5, -500],
    ['  12 ', 1200],
    [1e21, 1e23],
    [1e-7, 0],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
    [Infinity, NaN],
    ['1.2.3', NaN],
  ])('reads %s yuan as %s fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each([
    [2970, '29.7'],
    [3000, '30'],
    [2985, '29.85'],
    [5, '0.05'],
    [0, '0'],
    [-150, '-1.5'],
  ])('shows %s fen as %s', (fen, text) => {
    expect(moneyText(fen)).toBe(text)
  })

  // In floating point 0.7 * 3 is 2.0999999999999996; as fen it is 70 * 3 = 210, exactly 2.1 yuan.
  // The same 210 fen make 21 points, ten to the yuan.
  it('multiplies a price by a quantity without a binary tail', () => {
    expect(moneyText(yuanToFen(9.9) * 3)).toBe('29.7')
    expect(fenToYuan(yuanToFen(0.7) * 3)).toBe(2.1)
    expect(fenToPointHundredths(yuanToFen(0.7) * 3) / 100).toBe(21)
  })

  // The struck price is one and a half times the price, with halves rounded up: 1 fen gives 1.5
  // and so 2.
  it.each([
    [2000, 3000],
    [1990, 2985],
    [1, 2],
    [0, 0],
  ])('strikes %s fen as %s fen', (fen, struck) => {
    expect(struckFen(fen)).toBe(struck)
  })

  // Rounds to the nearest tenth, unlike the balance text: 10.05 becomes 10.1 here and would be
  // 10.0 there.
  it.each([
    [62.54, '62.5'],
    [12, '12.0'],
    [10.05, '10.1'],
    [-37.46, '-37.5'],
    ['x', '0.0'],
  ])('shows %s with one decimal as %s', (value, text) => {
    expect(oneDecimalText(value)).toBe(text)
  })

  // 0.07 * 100 is 7.000000000000001 in floating point, and that tail must not show.
  it.each([
    [0.07, '7'],
    [0.035, '3.5'],
    [0.05, '5'],
    [0, '0'],
  ])('shows the rate %s as %s percent', (rate, text) => {
    expect(percentText(rate)).toBe(text)
  })

  it.each([
    [0.125, '12.5'],
    [0.1, '10.0'],
    [0.08, '8.0'],
  ])('shows the rate %s as %s percent with one decimal', (rate, text) => {
    expect(percentOneDecimalText(rate)).toBe(text)
  })

  // Entries that are missing or not numeric add nothing, while numeric text counts: 1 + 2.5 = 3.5.
  it.each([
    [[4.4, 2.2], 6.6],
    [[4.456, 2.2], 6.656],
    [[0.1, 0.2], 0.3],
    [[1, undefined, 'x', '2.5'], 3.5],
    [[], 0],
  ])('adds %j exactly to %s', (values, sum) => {
    expect(exactSum(values)).toBe(sum)
  })

  it('keeps integer units and their texts apart from the value', () => {
    expect(toUnits(37.456, 2)).toBe(3746)
    // 100 - 37.46 worked in hundredths: 10000 - 3746 = 6254, written as 62.54.
    expect(unitsText(10000 - 3746, 2)).toBe('62.54')
    expect(fixedUnitsText(1999, 2, 1)).toBe('20.0')
    // Text keeps its trailing zero and so counts two places, whereas the number 2.2 has one.
    expect(decimalsOf('2.20')).toBe(2)
    expect(decimalsOf(2.2)).toBe(1)
    expect(unitsText(300, 0)).toBe('300')
  })
})

describe('app-wide events', () => {
  it('reaches every handler until it is removed, even past one that throws', () => {
    // Registered ahead of `second`, so an error that stopped the emit or reached its caller would
    // fail the test.
    const first = vi.fn(() => {
      throw new Error('boom')
    })
    const second = vi.fn()
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    onEvent('refresh', first)
    onEvent('refresh', second)
    emitEvent('refresh', { refresh: true })
    expect(second).toHaveBeenCalledWith({ refresh: true })
    // Removal takes the event name and the same function that was registered, one handler at a
    // time.
    offEvent('refresh', first)
    offEvent('refresh', second)
    emitEvent('refresh', { refresh: true })
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
    spy.mockRestore()
  })
})
