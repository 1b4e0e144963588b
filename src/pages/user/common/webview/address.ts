// Which addresses the in-app web page may show. The page stack has already decoded the query
// value once; decoding it again would turn an address's own "%26" into a query separator.

/** The address when it is a well-formed http: or https: URL, else null. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !/^https?:/i.test(value)) return null
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  return value
}

/**
 * The frame may run scripts, send forms and open pop-ups, but gets an opaque origin, so even a
 * page served from the app's own origin cannot read the app's storage or reach its window.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
