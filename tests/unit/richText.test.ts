// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import DOMPurify from 'dompurify'
import { plainText, safeRichText } from '@/utils/richText'

/**
 * Builds a detached div from a string, so results are checked as elements and not as text. A
 * script element inserted through innerHTML does not run, but handler attributes on other elements
 * are still live.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('safeRichText', () => {
  it('keeps basic formatting and line breaks', () => {
    const out = safeRichText('<p><strong>重要</strong> 通知<br />第二行 <em>斜体</em></p>')
    const box = parse(out)
    expect(box.querySelector('strong')?.textContent).toBe('重要')
    expect(box.querySelector('em')?.textContent).toBe('斜体')
    // Counting parsed elements leaves the test indifferent to whether the break comes back as <br>
    // or <br />.
    expect(box.querySelectorAll('br')).toHaveLength(1)
  })

  it.each([
    ['<script>window.__pwned = 1</script>你好', 'script'],
    ['<img src="https://x.test/a.png" onerror="window.__pwned = 1">', '[onerror]'],
    ['<a href="javascript:window.__pwned=1">点我</a>', 'a[href]'],
    ['<a href="data:text/html,<script>1</script>">点我</a>', 'a[href]'],
    ['<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['<svg><script>1</script></svg>', 'svg'],
    ['<div onclick="window.__pwned = 1">点</div>', '[onclick]'],
    ['<style>body{display:none}</style>文字', 'style'],
    ['<form action="https://evil.test"><input name="p"></form>', 'form, input'],
    ['<p style="position:fixed;inset:0">盖住</p>', '[style]'],
    ['<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">', 'img[src]'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=" alt="图">', 'img[src]'],
    ['<img src="javascript:window.__pwned=1">', 'img[src]'],
  ])('removes the hostile part of %s, first and again from the kept result', (hostile, selector) => {
    // The same string goes in twice, so an answer remembered from the first call is held to the
    // same standard as a fresh one. The round name is the assertion message and tells which call
    // failed.
    for (const round of ['first', 'kept']) {
      const box = parse(safeRichText(hostile))
      expect(box.querySelector(selector), round).toBeNull()
    }
    // The payloads above assign this global when they run. It is not cleared between cases, so one
    // payload that ran would also fail the cases after it.
    expect((window as any).__pwned).toBeUndefined()
  })

  it.each([
    ['好的，这里是安排：\n上午去公园；下午看电影。'],
    ['a & b > c'],
    ['&lt;img src=x onerror="window.__pwned = 1"&gt;'],
    ['&lt;script&gt;window.__pwned = 1&lt;/script&gt;'],
    ['&#60;b&#62;不是粗体&#60;/b&#62; &amp;amp; &nbsp'],
    ['第一行<br />第二行<br>第三行<BR/>&lt;br onload=x&gt;'],
    ['<br onmouseover="window.__pwned = 1">悬停'],
    ['<br /><img src="x" onerror="window.__pwned = 1">'],
    ['<br /<img src=x onerror=window.__pwned=1>'],
  ])('gives text with line breaks, or what only looks like it, %j the page the purifier would', (input) => {
    const box = parse(safeRichText(input))
    // Both sides pass through parse, so differences in spelling vanish and the resulting trees are
    // compared: "a & b > c" reads back as "a &amp; b &gt; c" on either side.
    expect(box.innerHTML).toBe(parse(String(DOMPurify.sanitize(input))).innerHTML)
    // In the escaped rows the handler names may remain as visible text. An attribute selector
    // ignores text, so a match means a real attribute got through.
    expect(box.querySelector('[onerror], [onmouseover], [onload]')).toBeNull()
    expect((window as any).__pwned).toBeUndefined()
  })

  it('keeps a picture from the web', () => {
    const picture = parse(safeRichText('<img src="https://x.test/b.png" alt="图">')).querySelector('img')
    expect(picture?.getAttribute('src')).toBe('https://x.test/b.png')
  })

  it('keeps the text of a body that carried a script', () => {
    const box = parse(safeRichText('<p>欢迎使用</p><script>alert(1)</script>'))
    // textContent includes the source inside script elements, so exact equality also shows that
    // "alert(1)" is gone.
    expect(box.textContent).toBe('欢迎使用')
  })

  it('keeps web links and opens them away from the app', () => {
    const link = parse(safeRichText('<a href="https://example.test/x?a=1">说明</a>')).querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.test/x?a=1')
    expect(link?.getAttribute('rel')).toContain('noopener')
  })

  // Rows are arrays because it.each spreads them into arguments; the fourth passes an array as the
  // input. Turned into a string it would read "<b>x</b>", so the empty result shows that it is not
  // converted, unlike the number below.
  it.each([[null], [undefined], [{ html: '<b>x</b>' }], [['<b>x</b>']], ['']])('gives the empty text for %j', (input) => {
    expect(safeRichText(input)).toBe('')
  })

  it('renders a number as its text', () => {
    expect(safeRichText(42)).toBe('42')
  })
})

describe('plainText', () => {
  /** What the sanitised markup reads as, with each break as a line end. */
  const readAsMarkup = (input: string) => {
    const box = parse(safeRichText(input))
    // textContent gives nothing for a br, so "a<br>b" would read "ab" without this swap.
    for (const br of [...box.querySelectorAll('br')]) br.replaceWith('\n')
    return box.textContent
  }

  it.each([
    ['第一行<br />第二行<br/>第三行<BR>末行', '第一行\n第二行\n第三行\n末行'],
    ['只有一行 > 也不是标签', '只有一行 > 也不是标签'],
    ['<br /><br />', '\n\n'],
    ['', ''],
  ])('gives %j as the text its markup reads as', (input, text) => {
    expect(plainText(input)).toBe(text)
    // The direct text and the sanitised markup must agree; otherwise the same input would read
    // differently depending on the path taken.
    expect(readAsMarkup(input)).toBe(text)
  })

  it.each([
    ['<b>粗</b>'],
    ['a &amp; b'],
    ['&lt;b&gt;'],
    ['raw\nline end'],
    ['raw\r\nline end'],
    ['<br onclick="x()">'],
    [12],
    [null],
  ])('leaves %j to the sanitiser', (input) => {
    // Null means the input is not handled as plain text, while '' above is a real answer for empty
    // input. A caller has to test for null, not for a falsy value.
    expect(plainText(input)).toBeNull()
  })
})
