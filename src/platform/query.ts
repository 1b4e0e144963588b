// Navigation addresses: "route?k=v&k2=v2". Values are percent-decoded here once and nowhere else,
// so a screen that decodes again (the in-app web page) sees exactly what was sent.

export type Query = Record<string, string>

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" is kept as typed rather than failing the whole navigation
    return text
  }
}

/** Splits at "&", then each pair at its first "=", so a value may itself hold "=" and "?". */
export function parseQuery(text: string): Query {
  const query: Query = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  if (!body) return query
  for (const pair of body.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    query[decodeOnce(key)] = decodeOnce(value)
  }
  return query
}

export interface ParsedAddress {
  /** Route without its leading "/". */
  route: string
  query: Query
}

/** "/pages/a/b?x=1" → { route: "pages/a/b", query: { x: "1" } }. */
export function parseAddress(url: string): ParsedAddress {
  const text = String(url ?? '').trim()
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  return { route: path.replace(/^\/+/, ''), query: at < 0 ? {} : parseQuery(text.slice(at + 1)) }
}
