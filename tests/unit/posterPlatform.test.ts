import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below runs while the imports load, before ordinary constants are initialised,
 * so its state has to come from vi.hoisted.
 */
const http = vi.hoisted(() => ({ fetched: [] as string[], saved: [] as { path: string; fileName?: string }[], status: 200, saveFails: false }))
vi.mock('@/platform/http', () => ({
  downloadFile: vi.fn(async (url: string) => {
    http.fetched.push(url)
    return { statusCode: http.status, tempFilePath: 'blob:local/' + http.fetched.length, blob: new Blob() }
  }),
  saveToDevice: vi.fn(async (path: string, fileName?: string) => {
    if (http.saveFails) throw new Error('no room')
    http.saved.push({ path, fileName })
  }),
}))

import { downloadPicture, isWebAddress } from '@/platform/image'
import { albumLog, configureAlbumStandIn, resetAlbumStandIn, saveImageToPhotosAlbum } from '@/platform/album'

beforeEach(() => {
  http.fetched.length = 0
  http.saved.length = 0
  http.status = 200
  http.saveFails = false
})
afterEach(() => resetAlbumStandIn())

describe('downloading a picture for a poster', () => {
  it.each(['http://pic.test/a.png', 'https://pic.test/a.png?w=1&h=2', ' https://pic.test/b.png '])('fetches the web address %s', async (url) => {
    await expect(downloadPicture(url)).resolves.toMatch(/^blob:local\//)
    expect(http.fetched).toEqual([url.trim()])
  })

  // The undefined and 42 rows require the check to take non-strings without throwing.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:image/png;base64,AAAA', '/static/a.png', '', undefined, 42])('refuses %s without fetching it', async (url) => {
    expect(isWebAddress(url)).toBe(false)
    await expect(downloadPicture(url)).rejects.toThrow(/not a web address/)
    expect(http.fetched).toEqual([])
  })

  it('fails a download that does not arrive with status 200', async () => {
    // The mocked download still resolves here, so the rejection has to come from downloadPicture,
    // which must not accept 204 although it is a 2xx code.
    http.status = 204
    await expect(downloadPicture('http://pic.test/a.png')).rejects.toThrow(/status 204/)
  })
})

describe('the photo album', () => {
  it('saves a picture as a download under its file name', async () => {
    await saveImageToPhotosAlbum('blob:poster', 'poster-1.png')
    expect(http.saved).toEqual([{ path: 'blob:poster', fileName: 'poster-1.png' }])
    expect(albumLog.at(-1)).toEqual({ fileName: 'poster-1.png', ok: true })
  })

  it('refuses as a phone without the permission does, the set number of times', async () => {
    configureAlbumStandIn({ refuse: 1 })
    await expect(saveImageToPhotosAlbum('blob:poster', 'poster-2.png')).rejects.toMatchObject({ errMsg: expect.stringContaining('auth') })
    // An empty list shows the refusal came before anything reached saveToDevice; the single
    // refusal is then used up, so the next save succeeds.
    expect(http.saved).toEqual([])
    await expect(saveImageToPhotosAlbum('blob:poster', 'poster-3.png')).resolves.toBeUndefined()
  })

  it('turns a failed download into an album error without "auth"', async () => {
    http.saveFails = true
    // Catching turns the rejection into a value both checks can read; had the save succeeded, err
    // would be undefined and reading errMsg would fail the test.
    const err = await saveImageToPhotosAlbum('blob:poster').catch((e) => e)
    expect(err.errMsg).toMatch(/^saveImageToPhotosAlbum:fail/)
    expect(err.errMsg).not.toContain('auth')
  })
})
