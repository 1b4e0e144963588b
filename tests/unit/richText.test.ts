// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeRichText } from '@/utils/richText'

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
  ])('removes the hostile part of %s', (hostile, selector) => {
    const box = parse(safeRichText(hostile))
    expect(box.querySelector(selector)).toBeNull()
    expect((window as any).__pwned).toBeUndefined()
  })

  it('keeps the text of a body that carried a script', () => {
    const box = parse(safeRichText('<p>欢迎使用</p><script>alert(1)</script>'))
    expect(box.textContent).toBe('欢迎使用')
  })

  it('keeps web links and opens them away from the app', () => {
    const link = parse(safeRichText('<a href="https://example.test/x?a=1">说明</a>')).querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.test/x?a=1')
    expect(link?.getAttribute('rel')).toContain('noopener')
  })

  it.each([[null], [undefined], [{ html: '<b>x</b>' }], [['<b>x</b>']], ['']])('gives the empty text for %j', (input) => {
    expect(safeRichText(input)).toBe('')
  })

  it('renders a number as its text', () => {
    expect(safeRichText(42)).toBe('42')
  })
})
