import { describe, expect, it } from 'vitest'
import {
  atScrollEnd,
  closePaging,
  entryFromCreation,
  foldPage,
  pageFailed,
  pageQuery,
  postersOf,
  reachEnd,
  shownText,
  shownTitle,
  startPaging,
} from '@/pages/share/picker'

const creation = (ID: number, status = 1) => ({ ID, status, url: `http://pic.test/${ID}.png` })
/**
 * Ids in waiting get status 0, which foldPage leaves out of the list; total is given separately
 * and still counts them.
 */
const page = (ids: number[], total: number, waiting: number[] = []) => ({ list: ids.map((id) => creation(id, waiting.includes(id) ? 0 : 1)), total })

describe('the creation picker pages', () => {
  it('keeps asking for further pages when creations still being drawn were left out', () => {
    const paging = startPaging()
    expect(pageQuery(paging)).toEqual({ page: 1, pageSize: 10 })
    foldPage(paging, page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 20, [1, 2]))
    expect(paging.picList.map((r) => r.ID)).toEqual([3, 4, 5, 6, 7, 8, 9, 10])
    const asked: number[] = []
    for (const next of [page([11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 20), page([], 20), page([], 20)]) {
      expect(reachEnd(paging)).toBe(true)
      // reachEnd has already moved the page on, so the first value recorded is 2.
      asked.push(paging.pickerPage)
      foldPage(paging, next)
    }
    // 18 shown of 20: the list never reaches the total, so every arrival at the end asks again
    expect(asked).toEqual([2, 3, 4])
    expect(paging.loadStatus).toBe('more')
  })

  it.each([
    ['no reply', undefined],
    ['a reply that is no page', 'busy'],
  ])('asks for a page again after %s', (_name, data) => {
    const paging = startPaging()
    foldPage(paging, page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 25))
    expect(reachEnd(paging)).toBe(true)
    expect(foldPage(paging, data)).toBe(false)
    pageFailed(paging, 2)
    expect(pageQuery(paging).page).toBe(1)
    expect(reachEnd(paging)).toBe(true)
    expect(pageQuery(paging).page).toBe(2)
  })

  it('says "没有更多" after a short last page, and keeps saying it after a reopen', () => {
    const paging = startPaging()
    foldPage(paging, page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 13))
    // 10 of 13 are shown, so the page moves to 2; with 13 of 13 the next call returns false and
    // leaves it there.
    expect(reachEnd(paging)).toBe(true)
    foldPage(paging, page([11, 12, 13], 13))
    expect(reachEnd(paging)).toBe(false)
    expect(paging.loadStatus).toBe('noMore')
    expect(paging.pickerPage).toBe(2)

    closePaging(paging)
    // Closing resets the page and the list but not loadStatus, so a reopened picker still says
    // "没有更多".
    expect(paging).toMatchObject({ pickerPage: 1, picList: [], loadStatus: 'noMore' })
    foldPage(paging, page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 13))
    // Folding does not move the page; that is left to reachEnd.
    expect(pageQuery(paging).page).toBe(1)
  })

  it.each([
    ['no reply', undefined],
    ['a reply without a list', { total: 5 }],
    ['a list of other things', { list: [null, 'x', 3], total: 5 }],
  ])('adds nothing for %s', (_name, data) => {
    const paging = startPaging()
    foldPage(paging, data)
    expect(paging.picList).toEqual([])
  })

  // 380 + 600 = 980 is 20 short of 1000 and counts as the end; 300 + 600 = 900 is 100 short and
  // does not.
  it.each([
    [{ scrollTop: 380, clientHeight: 600, scrollHeight: 1000 }, true],
    [{ scrollTop: 300, clientHeight: 600, scrollHeight: 1000 }, false],
  ])('sees the end of %o: %s', (box, atEnd) => {
    expect(atScrollEnd(box)).toBe(atEnd)
  })
})

describe('poster entries', () => {
  it('makes an editable entry from a creation', () => {
    expect(entryFromCreation(creation(7) as never)).toMatchObject({ ID: 7, imgUrl: 'http://pic.test/7.png', title: 'Kelvora', content: '获取您的专属海报AI', modify: true })
  })

  // Empty texts fall back like a missing template, and the fallback content ends in the carousel
  // index, here 0.
  it.each([
    ['a template with texts', { title: '一起来画画', content: '一句话生成一幅画' }, 1, '一起来画画', '一句话生成一幅画'],
    ['the first template without texts', { title: '', content: '' }, 0, 'Kelvora', '下载APP,获取您的专属海报0'],
    ['no template', undefined, 0, 'Kelvora', '下载APP,获取您的专属海报0'],
  ])('shows %s in the carousel', (_name, entry, current, title, text) => {
    expect(shownTitle(entry)).toBe(title)
    expect(shownText(entry, current)).toBe(text)
  })

  // An empty list stays an empty array, while null means that the reply held no list.
  it.each([
    ['an empty list', { list: [] }, []],
    ['no list', {}, null],
    ['no reply', undefined, null],
  ])('reads %s of templates', (_name, data, expected) => {
    expect(postersOf(data)).toEqual(expected)
  })
})
