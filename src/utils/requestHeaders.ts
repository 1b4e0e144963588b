/** The headers of every backend request besides the session; the page's own early requests send them too. */
export const BASE_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'content-type': 'application/json', platform: '3' })
