// Rich text from the backend and the AI (notices, answers, history rows) is markup we did not write.
// Everything that ends up in v-html goes through here first.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr',
  'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'small', 'span', 'strong', 'sub', 'sup', 'u', 'ul',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title']
// Only web links survive; javascript:, data:, vbscript: and app-relative tricks are dropped.
const WEB_LINK = /^https?:\/\//i

const BARE_BREAK = /<br\s*\/?>/gi

let checked: boolean | null = null

// Some DOM implementations load DOMPurify but parse so differently that hostile attributes slip
// through; such a DOM gets the escaping fallback instead.
const PROBE = '<b>ok</b><img src="data:image/png;base64,AA" onerror="x()"><a href="javascript:x()">a</a>'

function purifier(): typeof DOMPurify | null {
  if (!DOMPurify.isSupported) return null
  if (checked === null) {
    checked = false
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      const el = node as Element
      // the purifier lets data: sources through on pictures whatever the link rule says
      if (el.hasAttribute('src') && !WEB_LINK.test(el.getAttribute('src') ?? '')) el.removeAttribute('src')
      if (el.tagName === 'A') {
        if (el.hasAttribute('href')) {
          el.setAttribute('target', '_blank')
          el.setAttribute('rel', 'noopener noreferrer nofollow')
        }
      }
    })
    const probe = String(DOMPurify.sanitize(PROBE, config()))
    checked = probe.includes('<b>ok</b>') && !/onerror|javascript:|data:/i.test(probe)
  }
  return checked ? DOMPurify : null
}

function config() {
  return {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: WEB_LINK,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  }
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** Plain-text rendering kept for environments without a trustworthy DOM: escape all, keep line breaks. */
function escapeKeepingBreaks(text: string): string {
  return escapeHtml(text).replace(/&lt;br\s*\/?&gt;/gi, '<br />').replace(/\r?\n/g, '<br />')
}

// Lists re-render every row they show; each text is sanitised once, not on every render.
const MEMO_LIMIT = 2000
const memo = new Map<string, string>()

function remember(text: string, safe: string): string {
  if (memo.size >= MEMO_LIMIT) memo.delete(memo.keys().next().value as string)
  memo.set(text, safe)
  return safe
}

/** Markup that is safe to hand to v-html. Non-text input gives the empty text. */
export function safeRichText(input: unknown): string {
  if (input === null || input === undefined) return ''
  const text = typeof input === 'string' ? input : typeof input === 'number' ? String(input) : ''
  if (!text) return ''
  const known = memo.get(text)
  if (known !== undefined) return known
  const purify = purifier()
  if (!purify) return escapeKeepingBreaks(text)
  // Plain text with at most bare line breaks (history rows carry their breaks as "<br />") can make
  // no element but a break: the browser reads it as the purifier's result would read, so the parse
  // is skipped. Anything else in angle brackets goes through the purifier.
  if (!text.replace(BARE_BREAK, '').includes('<')) return text
  return remember(text, String(purify.sanitize(text, config())))
}

// What the parser would read differently from plain text: line ends of its own (which markup folds
// into spaces), and markup or entities once the bare breaks are line ends.
const LINE_END = /[\r\n]/
const MARKUP = /[<&]/

/**
 * Rich text that is plain text with at most bare line breaks, as that text with its breaks as line
 * ends: drawn as text under `white-space: pre-line`, it reads exactly as its markup would, without a
 * parse. Null for anything else, which goes through `safeRichText`.
 */
export function plainText(input: unknown): string | null {
  if (typeof input !== 'string' || LINE_END.test(input)) return null
  const text = input.replace(BARE_BREAK, '\n')
  return MARKUP.test(text) ? null : text
}

export default safeRichText
