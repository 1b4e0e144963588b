/*
 * Exercises the browser side of the update operations with window.open, fetch and anchor clicks
 * replaced, so nothing leaves the test. Downloading and installing hang together: downloadPackage
 * reports a status, a file name and a blob address, and installPackage needs that address to hand
 * the file over. Failed downloads are reported through the status, whereas a refused address or a
 * missing file rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLOSED_PAGE_TEXT, updatePlatform } from '@/platform/update'

afterEach(() => vi.restoreAllMocks())

describe('update platform in the browser', () => {
  it('opens web addresses in a new tab and refuses any other scheme', async () => {
    // null is also what browsers return for a window opened with noopener, so openURL must not
    // read it as a failure.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    await updatePlatform.openURL('https://dl.example.com/app')
    await expect(updatePlatform.openURL('javascript:alert(1)')).rejects.toThrow()
    // A single recorded call shows that the javascript: address was refused before reaching
    // window.open.
    expect(opened.mock.calls).toEqual([['https://dl.example.com/app', '_blank', 'noopener']])
  })

  it.each([
    [200, true],
    [404, false],
  ])('a download answered %s gives a local file: %s', async (status, hasFile) => {
    // fetch resolves for a 404 too, so the missing file has to follow from the status.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('apk', { status }))
    const result = await updatePlatform.downloadPackage('https://dl.example.com/kelvora-2.0.apk?x=1')
    expect(result.statusCode).toBe(status)
    // The name is the last part of the path, with the query ?x=1 cut off.
    expect(result.fileName).toBe('kelvora-2.0.apk')
    expect(result.tempFilePath.startsWith('blob:')).toBe(hasFile)
  })

  it('reports a download that never reached the server as status 0', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect((await updatePlatform.downloadPackage('https://dl.example.com/a.apk')).statusCode).toBe(0)
  })

  it.each([[''], ['/static/app.apk'], ['javascript:alert(1)']])('reports a package address %j that is not a web address as status 0 without fetching', async (url) => {
    const fetched = vi.spyOn(globalThis, 'fetch')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Status 0 stands for both no connection and an unusable address, so callers need just one
    // check.
    expect((await updatePlatform.downloadPackage(url)).statusCode).toBe(0)
    expect(fetched).not.toHaveBeenCalled()
  })

  it('hands the package over as a downloaded file', async () => {
    const clicked: string[] = []
    // An ordinary function is needed here: this is the clicked anchor, and an arrow function would
    // not receive it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    await updatePlatform.installPackage({ statusCode: 200, tempFilePath: 'blob:x', fileName: 'kelvora.apk' })
    await expect(updatePlatform.installPackage({ statusCode: 200, tempFilePath: '', fileName: 'x' })).rejects.toThrow()
    // The one entry belongs to the first package; the empty tempFilePath was rejected before any
    // click.
    expect(clicked).toEqual(['kelvora.apk'])
  })

  it('ends the app with a plain closed page', () => {
    document.body.innerHTML = '<div id="app">screens</div>'
    // The content of the body is replaced as a whole, so the text "screens" must be gone as well.
    updatePlatform.quit()
    expect(document.body.textContent).toBe(CLOSED_PAGE_TEXT)
  })
})
