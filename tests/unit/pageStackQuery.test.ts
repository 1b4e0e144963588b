/*
 * Checks how address strings are split into a route and a decoded query, including malformed
 * escapes and keys without a value.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress, parseQuery } from '@/platform/query'

describe('parseQuery', () => {
  it.each([
    ['a=1=2&b=%E4%BD%A0', { a: '1=2', b: '你' }],
    ['url=https://x/?token=1&b=2', { url: 'https://x/?token=1', b: '2' }],
    ['?scene=7', { scene: '7' }],
    ['bad=%&ok=%41', { bad: '%', ok: 'A' }],
    ['half=%E4%BD', { half: '%E4%BD' }],
    ['twice=%2541', { twice: '%41' }],
    ['flag&empty=&=v', { flag: '', empty: '', '': 'v' }],
    ['', {}],
  ])('reads %j', (text, expected) => {
    // Decoding happens once per value, so %2541 becomes %41 and not A. A value that can't be
    // decoded stays as written and doesn't spoil its neighbours.
    expect(parseQuery(text)).toEqual(expected)
  })
})

describe('parseAddress', () => {
  it.each([
    ['/pages/chat/chat?content=a%20b&id=3', 'pages/chat/chat', { content: 'a b', id: '3' }],
    ['pages/tabbar/index', 'pages/tabbar/index', {}],
    ['/pages/user/common/webview/webview?url=https%3A%2F%2Fx%2F%3Fa%3D1', 'pages/user/common/webview/webview', { url: 'https://x/?a=1' }],
  ])('splits %s into route and query', (url, route, query) => {
    expect(parseAddress(url)).toEqual({ route, query })
  })
})
