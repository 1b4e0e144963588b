// 750 layout units span the app column. Styles get this through the --rpx variable set by the
// shell; run-time sizes go through rpx().
import { windowMetrics } from './system'

export const DESIGN_WIDTH = 750

export function columnWidth(): number {
  return windowMetrics().windowWidth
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
