// Money and points in integer minor units. Prices arrive in yuan as numbers or texts ("19.9");
// every sum, product and share is taken on integers (fen, hundredths of a point, ten-thousandths
// of a rate), so no binary tail such as 29.700000000000003 ever reaches a text or a request.

/** Digits of a finite number or numeric text as sign, integer digits and fraction digits. */
function decimalParts(value: unknown): { negative: boolean; whole: string; fraction: string } | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
    if (text === '') return null
  } else return null
  if (/e/i.test(text)) {
    const n = Number(text)
    if (!Number.isFinite(n)) return null
    // Exponent forms only come from very large or very small numbers; toFixed(20) spells them out.
    text = Math.abs(n) < 1 ? n.toFixed(20) : BigInt(Math.round(n)).toString()
  }
  const match = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null
  return { negative: match[1] === '-', whole: match[2] || '0', fraction: match[3] ?? '' }
}

/** Number of decimals a value is written with (2.20 as a number has 1, "2.20" as a text has 2). */
export function decimalsOf(value: unknown): number {
  return decimalParts(value)?.fraction.length ?? 0
}

/**
 * The value shifted by `places` decimal places and rounded half away from zero, read from its
 * decimal digits rather than by a floating-point product (1.005 → 101 at 2 places). NaN for
 * anything that is not a number.
 */
export function toUnits(value: unknown, places: number): number {
  const parts = decimalParts(value)
  if (!parts) return NaN
  const fraction = parts.fraction.padEnd(places + 1, '0')
  const kept = BigInt(parts.whole + fraction.slice(0, places))
  const roundUp = Number(fraction[places]) >= 5 ? 1n : 0n
  const units = Number(kept + roundUp)
  return parts.negative && units !== 0 ? -units : units
}

/** Yuan (number or text) to integer fen; NaN when it is not a number. */
export function yuanToFen(yuan: unknown): number {
  return toUnits(yuan, 2)
}

/** Integer fen to yuan as a number (2970 → 29.7). */
export function fenToYuan(fen: number): number {
  return unitsToNumber(fen, 2)
}

/** Integer units of `places` decimals back to a number, exact to its shortest text. */
export function unitsToNumber(units: number, places: number): number {
  return Number(unitsText(units, places))
}

/** Integer units as a text with at most `places` decimals and no trailing zeros (2970, 2 → "29.7"). */
export function unitsText(units: number, places: number): string {
  const text = fixedUnitsText(units, places, places)
  return places === 0 ? text : text.replace(/0+$/, '').replace(/\.$/, '')
}

/**
 * Integer units of `places` decimals as a text with exactly `decimals` decimals, rounding half away
 * from zero when fewer decimals are asked for (625, 2, 1 → "6.3").
 */
export function fixedUnitsText(units: number, places: number, decimals: number): string {
  if (!Number.isFinite(units)) return '0' + (decimals > 0 ? '.' + '0'.repeat(decimals) : '')
  let value = BigInt(Math.round(units))
  let shift = places
  if (decimals < places) {
    const divisor = 10n ** BigInt(places - decimals)
    const negative = value < 0n
    const magnitude = negative ? -value : value
    let quotient = magnitude / divisor
    if ((magnitude % divisor) * 2n >= divisor) quotient += 1n
    value = negative ? -quotient : quotient
    shift = decimals
  }
  const negative = value < 0n
  const digits = (negative ? -value : value).toString().padStart(shift + 1, '0')
  const whole = digits.slice(0, digits.length - shift)
  const fraction = digits.slice(digits.length - shift).padEnd(decimals, '0')
  return (negative ? '-' : '') + whole + (decimals > 0 ? '.' + fraction : '')
}

/** Fen as a yuan text with at most two decimals and no trailing zeros (2970 → "29.7", 3000 → "30"). */
export function moneyText(fen: number): string {
  return unitsText(fen, 2)
}

/** A value as a text with exactly one decimal, rounded on its decimal digits (62.54 → "62.5", 12 → "12.0"). */
export function oneDecimalText(value: unknown): string {
  const tenths = toUnits(value, 1)
  return fixedUnitsText(Number.isNaN(tenths) ? 0 : tenths, 1, 1)
}

/** The struck "original" price: half as much again, rounded to the fen (2000 → 3000, 1990 → 2985). */
export function struckFen(fen: number): number {
  return Math.round((fen * 3) / 2)
}

/** Points that a price costs, one yuan being ten points, in hundredths of a point (0.7 yuan → 700). */
export function fenToPointHundredths(fen: number): number {
  return fen * 10
}

/**
 * The sum of several values at the most decimals any of them is written with, without a binary
 * tail (4.4 + 2.2 → 6.6, 4.456 + 2.2 → 6.656). A value that is not a number counts 0.
 */
export function exactSum(values: unknown[]): number {
  const places = Math.max(0, ...values.map(decimalsOf))
  let total = 0
  for (const value of values) {
    const units = toUnits(value, places)
    if (!Number.isNaN(units)) total += units
  }
  return unitsToNumber(total, places)
}

/** A rate (0.07) as a percentage text with at most two decimals (0.07 → "7", 0.035 → "3.5"). */
export function percentText(rate: unknown): string {
  const units = toUnits(rate, 4)
  return unitsText(Number.isNaN(units) ? 0 : units, 2)
}

/** A rate (0.125) as a percentage text with exactly one decimal (0.125 → "12.5", 0.08 → "8.0"). */
export function percentOneDecimalText(rate: unknown): string {
  const units = toUnits(rate, 3)
  return fixedUnitsText(Number.isNaN(units) ? 0 : units, 1, 1)
}

/**
 * The value as integer units of `places` decimals, cut towards minus infinity on its decimal
 * digits (34.299 → 3429 at 2 places, -0.001 → -1); NaN for anything that is not a number.
 */
export function toUnitsDown(value: unknown, places: number): number {
  const parts = decimalParts(value)
  if (!parts) return NaN
  const fraction = parts.fraction.padEnd(places, '0')
  const kept = Number(BigInt(parts.whole + fraction.slice(0, places)))
  if (!parts.negative) return kept
  const cut = /[1-9]/.test(fraction.slice(places)) ? 1 : 0
  return kept + cut === 0 ? 0 : -(kept + cut)
}

/** Yuan (number or text) to integer fen, rounded down rather than to the nearest (34.299 → 3429). */
export function yuanToFenDown(yuan: unknown): number {
  return toUnitsDown(yuan, 2)
}

/** Integer fen as a text with exactly `decimals` decimals (0 to 2), rounded down (3429, 1 → "34.2"). */
export function fenDownText(fen: number, decimals: number): string {
  if (!Number.isFinite(fen)) return fixedUnitsText(0, 2, decimals)
  const step = 10 ** (2 - decimals)
  return fixedUnitsText(Math.floor(Math.round(fen) / step) * step, 2, decimals)
}

/**
 * A balance that can be spent, with one decimal and never more than it holds: 34.25 → "34.2",
 * 0.05 → "0.0". A missing, negative or non-numeric balance has nothing to spend and reads
 * `empty`.
 */
export function balanceDownText(value: unknown, empty = '0.0'): string {
  const fen = yuanToFenDown(value)
  if (Number.isNaN(fen) || fen < 0) return empty
  return fenDownText(fen, 1)
}
