// Measuring an element on the screen, as a phone platform's selector query would.

export interface ElementRect {
  width: number
  height: number
  top: number
  left: number
}

/** The rectangle of the first element under `root` (or in the document) that `selector` names; null when none. */
export function measureElement(root: unknown, selector: string): ElementRect | null {
  if (typeof document === 'undefined') return null
  let found: Element | null = null
  try {
    if (root instanceof Element) found = root.matches(selector) ? root : root.querySelector(selector)
    // a screen whose template has several roots gives no element: search the document instead
    if (!found && !(root instanceof Element)) found = document.querySelector(selector)
  } catch {
    return null
  }
  if (!found) return null
  const rect = found.getBoundingClientRect()
  return { width: rect.width, height: rect.height, top: rect.top, left: rect.left }
}
