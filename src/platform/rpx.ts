// 750 layout units span the app column. Styles get this through the --rpx variable set by the
// shell; run-time sizes go through rpx().
import { windowMetrics } from './system'

export const DESIGN_WIDTH = 750

// Kept until the window changes size: reading the window's size can make the browser lay the page
// out first, and a list works out sizes for every row it draws.
let width: number | null = null
if (typeof window !== 'undefined') window.addEventListener('resize', () => (width = null))

export function columnWidth(): number {
  return (width ??= windowMetrics().windowWidth)
}

export function rpx(units: number): number {
  return (Number(units) * columnWidth()) / DESIGN_WIDTH
}

/** Writes --rpx on the given elements (the app root and the document, for teleported popups). */
export function applyRpxVariable(...targets: (HTMLElement | null | undefined)[]): void {
  const value = columnWidth() / DESIGN_WIDTH + 'px'
  for (const el of targets) el?.style.setProperty('--rpx', value)
}

/** A style text that hosts pass at run time ("280rpx", "color: red; width: 40rpx"), in lengths of --rpx. */
export { rpxStyle } from './rpxText'
