/*
 * Checks how chosen files become a picture result. takeImages is given lists directly, while
 * chooseImage opens a file input in the document and pickOnOpen plays the person who answers it.
 * pickOnOpen has to run before chooseImage, because its observer notices only changes made after
 * it starts watching.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage, ImageChoiceCancelled, takeImages } from '@/platform/imagePicker'

const picture = (name: string) => new File(['x'], name, { type: 'image/png' })

/** Answers the next file chooser the way a person would, by picking these files. */
function pickOnOpen(files: File[]) {
  // Handed back still empty and filled when the input appears, so read it after awaiting
  // chooseImage.
  const seen: { multiple?: boolean } = {}
  const observer = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')
    if (!input) return
    observer.disconnect()
    seen.multiple = input.multiple
    // An own property shadows the built-in accessor, which would not accept a plain array.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  })
  observer.observe(document.body, { childList: true })
  return seen
}

// A leftover input would be found first by the next test's querySelector.
afterEach(() => document.querySelectorAll('input[type=file]').forEach((el) => el.remove()))

describe('picture choice', () => {
  it.each([
    [1, 3, 1],
    [5, 3, 3],
    [5, 7, 5],
  ])('with count %i and %i files chosen it hands back %i', (count, chosen, handed) => {
    const files = Array.from({ length: chosen }, (_, i) => picture(i + '.png'))
    const result = takeImages(files, count)
    expect(result.tempFiles).toEqual(files.slice(0, handed))
    expect(result.tempFilePaths).toHaveLength(handed)
    expect(result.tempFilePaths.every((path) => path.startsWith('blob:'))).toBe(true)
  })

  it('leaves out files that are no pictures', () => {
    const result = takeImages([new File(['x'], 'a.txt', { type: 'text/plain' }), picture('b.png')], 5)
    expect(result.tempFiles.map((file) => file.name)).toEqual(['b.png'])
  })

  it('lets the chooser take several files only when more than one is asked for', async () => {
    // Two files are handed over even though multiple is false, so the cut to one is checked too.
    const seen = pickOnOpen([picture('a.png'), picture('b.png')])
    const result = await chooseImage({ count: 1 })
    expect(seen.multiple).toBe(false)
    expect(result.tempFiles.map((file) => file.name)).toEqual(['a.png'])
  })

  it('fails as cancelled when nothing usable was chosen', async () => {
    pickOnOpen([])
    await expect(chooseImage({ count: 5 })).rejects.toBeInstanceOf(ImageChoiceCancelled)
  })
})
