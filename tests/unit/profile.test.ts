/*
 * Pins the pure functions behind the profile tab, without mounting a screen: membership text, card
 * and display names, menu entries, banners, the upload reply and the phone binding rules. Most
 * cases are tables of raw backend-like records against the exact text shown, including missing,
 * mistyped and unreadable values. The functions are expected to answer those with a fallback or
 * null instead of throwing.
 */
import { describe, it, expect } from 'vitest'
import {
  bannerAddress,
  bannersOf,
  cardLevel,
  displayName,
  memberLabel,
  memberText,
  menuEntries,
  uploadedFileUrl,
} from '@/pages/tabbar/profile'
import { bindRules } from '@/pages/user/userinfo/bind-mobile/rules'
import { validateRules } from '@/components/account/formRules'
import { parseQuery } from '@/platform/query'

/**
 * A fixed clock keeps the expiry rows stable; without an offset the string is read as local time.
 */
const NOW = new Date('2026-06-15T12:00:00').getTime()

describe('the header membership text', () => {
  // Partner outranks permanent membership, and both outrank the expiry date: 2020-01-01 lies
  // before NOW, yet those rows still count as members. With neither flag the date decides, so
  // 2027-03-09 10:00:00 is shown by its day alone, while an empty or unreadable date means no
  // membership.
  it.each([
    ['a partner', { is_partner: 1, is_forever: 1, expire_date: '2020-01-01' }, '合伙人', '会员'],
    ['permanent membership', { is_forever: true, expire_date: '2020-01-01' }, '永久会员', '会员'],
    ['an expired member', { expire_date: '2026-06-01 00:00:00' }, '非会员', '非会员'],
    ['a member until a future date', { expire_date: '2027-03-09 10:00:00' }, '会员到期时间：2027-03-09', '会员'],
    ['a record without an expiry date', { user_id: 5, expire_date: '' }, '非会员', '非会员'],
    ['an unreadable expiry date', { expire_date: 'soon' }, '非会员', '非会员'],
    ['an empty record', {}, '非会员', '非会员'],
    ['no record at all', null, '非会员', '非会员'],
  ])('for %s reads %s', (_case, user, text, label) => {
    expect(memberText(user as any, NOW)).toBe(text)
    // The label is derived from the finished text, not from the record, so rewording memberText
    // can change what memberLabel returns.
    expect(memberLabel(memberText(user as any, NOW))).toBe(label)
  })
})

describe('the partner card name', () => {
  // Stars 1 to 5 have names, also when sent as a string; 0, 6 and a missing star fall to the
  // default card.
  it.each([
    [1, '普卡'],
    [2, '银卡'],
    [3, '金卡'],
    [4, '钻卡'],
    [5, '绿卡'],
    [0, 'AI卡'],
    [6, 'AI卡'],
    ['3', '金卡'],
    [undefined, 'AI卡'],
  ])('star %s is %s', (star, name) => {
    expect(cardLevel({ star } as any)).toBe(name)
  })

  it('is the default card for an empty record', () => {
    expect(cardLevel({})).toBe('AI卡')
  })
})

describe('the display name', () => {
  // `usersname` decides whether `username` is shown: without it the same username is passed over
  // for the phone number. Eleven digits keep the first three and last four, giving 138****5678,
  // while a seven-digit number comes back unmasked.
  it.each([
    [{ usersname: 'x', username: '小明', phone_number: '13812345678' }, '小明'],
    [{ username: '小明', phone_number: '13812345678' }, '138****5678'],
    [{ usersname: '', phone_number: '1381234' }, '1381234'],
  ])('of %o is %s', (user, name) => {
    expect(displayName(user)).toBe(name)
  })
})

describe('the menu', () => {
  const texts = (sysIos: boolean) => menuEntries(sysIos).map((e) => e.text)

  it('offers all eight entries in order outside iOS review mode', () => {
    expect(texts(false)).toEqual(['画夹中心', '切换主题', '客服反馈', '推广码', '修改密码', '注销账号', '检查更新', '退出登录'])
  })

  it('drops only the update check when sysIos holds', () => {
    expect(texts(true)).toEqual(['画夹中心', '切换主题', '客服反馈', '推广码', '修改密码', '注销账号', '退出登录'])
  })

  it('gives the logout entry no glyph', () => {
    expect(menuEntries(false).filter((e) => !e.icon).map((e) => e.text)).toEqual(['退出登录'])
  })
})

describe('banners', () => {
  it('encode their address so the page stack hands the web page the whole of it', () => {
    // The address carries its own ?, &, %26 and #, each of which would cut or alter it if it were
    // put into the query unencoded.
    const refUrl = 'https://example.test/page?a=1&b=%26x#top'
    const address = bannerAddress({ content: 'c', imgUrl: '', refUrl })
    expect(address.startsWith('/pages/user/common/webview/webview?url=')).toBe(true)
    // Only the first question mark separates path from query, so the remaining pieces are joined
    // again before parsing.
    expect(parseQuery(address.split('?').slice(1).join('?')).url).toBe(refUrl)
  })

  it('are read from a reply list, dropping what is not a record', () => {
    // null and 'x' are dropped, but { content: 7 } is a record and stays, with blank strings for
    // its unusable fields; the extra ID is not carried over.
    expect(bannersOf({ list: [{ content: 'a', imgUrl: 'i', refUrl: 'r', ID: 1 }, null, 'x', { content: 7 }] })).toEqual([
      { content: 'a', imgUrl: 'i', refUrl: 'r' },
      { content: '', imgUrl: '', refUrl: '' },
    ])
    // null tells an unreadable reply apart from a valid empty list.
    expect(bannersOf({ list: 'nope' })).toBeNull()
  })
})

describe('the avatar upload reply', () => {
  it.each([
    [JSON.stringify({ code: 0, data: { file: { key: 'k', url: 'http://h/uploads/k.png' } } }), 'http://h/uploads/k.png'],
    [JSON.stringify({ code: 7, msg: 'no' }), null],
    ['<html>oops</html>', null],
    [undefined, null],
  ])('%s gives %s', (text, url) => {
    expect(uploadedFileUrl(text)).toBe(url)
  })
})

describe('the binding rules', () => {
  const failures = async (data: Record<string, string>) => (await validateRules(bindRules, data)).map((f) => f.errorMessage)

  // Each row breaks one field, and the exact match also proves the other raises no message. The
  // second number is one digit short; the third has eleven digits but starts with 2.
  it.each([
    [{ phoneNumber: '', verifyCode: '123456' }, ['请输入手机号']],
    [{ phoneNumber: '1381234567', verifyCode: '123456' }, ['手机号码格式不正确']],
    [{ phoneNumber: '23812345678', verifyCode: '123456' }, ['手机号码格式不正确']],
    [{ phoneNumber: '13812345678', verifyCode: '' }, ['请输入验证码']],
  ])('refuse %o', async (data, messages) => {
    expect(await failures(data)).toEqual(messages)
  })

  it('pass with only a number and a code, no password', async () => {
    expect(await failures({ phoneNumber: '13812345678', verifyCode: '123456', captcha: '' })).toEqual([])
  })
})
