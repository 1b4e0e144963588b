/*
 * Checks the rules behind the exchange dialog and the payout accounts as plain functions, with no
 * screen, store or server. One half covers the way from opening the dialog through the amount
 * check to the request body, along with the texts shown. The other covers picking accounts in the
 * list and filling, checking and sending the account form. The three sample accounts are shared by
 * the tests, which spread them into new objects wherever they need a variation.
 */
import { describe, expect, it } from 'vitest'
import { accountText, balanceText, cardChoices, confirmCheck, defaultWay, exchangeBody, feeText, limitsText, openCheck } from '@/pages/widthdraw/rules'
import { editWayForm, flipDefault, preselect, tickOnly, wayBody, wayFields, wayFormFault, wayRowText, emptyWayForm } from '@/pages/widthdraw/ways'

/**
 * The type numbers are 1 for WeChat, 2 for Alipay and 3 for a bank card. Only this account is
 * marked as default, which the preselection tests rely on.
 */
const ALIPAY = { ID: 1, type: 2, realName: '张三', cardNumber: 'a@b.c', isDefault: true }
const BANK = { ID: 2, type: 3, realName: '张三', bank: '招商银行', cardNumber: '6225', isDefault: false }
const WECHAT = { ID: 3, type: 1, realName: '李四', cardNumber: 'wx_li', isDefault: false }

describe('opening the exchange dialog', () => {
  const member = { phone_number: '13800000000', commission: 66.6 }
  // An empty object and null both count as having no account. Each toast row lacks one thing
  // alone, so its text can be traced to that check; a balance of 0 and a missing balance give the
  // same answer.
  it.each([
    ['no account', {}, member, { kind: 'dialog' }],
    ['no account at all', null, member, { kind: 'dialog' }],
    ['no phone', ALIPAY, { commission: 50 }, { kind: 'toast', text: '请先登陆认证，即可申请兑换服务！' }],
    ['a balance of 0', ALIPAY, { ...member, commission: 0 }, { kind: 'toast', text: '暂无可兑换积分' }],
    ['no balance', ALIPAY, { phone_number: '13800000000' }, { kind: 'toast', text: '暂无可兑换积分' }],
    ['everything in place', ALIPAY, member, { kind: 'open' }],
  ] as const)('with %s', (_name, account, user, result) => {
    expect(openCheck(account, user)).toEqual(result)
  })
})

describe('confirming the exchange', () => {
  const limits = { withdrawalMin: 10, withdrawalMax: 5000 }
  // Input that is not a positive number gets the prompt to type an amount, even where no minimum
  // is set. Limits have to be compared as numbers: as text, '9.9' would sort after '10' and pass
  // the minimum.
  it.each([
    ['nothing typed', '', limits, '请输入可兑换积分数量'],
    ['a text', 'abc', limits, '请输入可兑换积分数量'],
    ['0', '0', limits, '请输入可兑换积分数量'],
    ['a negative amount', '-5', limits, '请输入可兑换积分数量'],
    ['a negative amount without a minimum', '-5', { withdrawalMax: 5000 }, '请输入可兑换积分数量'],
    ['5 with a minimum of 10', '5', limits, '低于最小兑换'],
    ['just below the minimum', '9.9', limits, '低于最小兑换'],
    ['above the maximum', '5001', limits, '超出最大兑换额度'],
    ['just above the maximum', '5000.1', limits, '超出最大兑换额度'],
  ])('refuses %s', (_name, input, setting, text) => {
    expect(confirmCheck(input, setting)).toEqual({ ok: false, text })
  })

  // Both limits are inclusive, and a limit that is absent does not apply. The amount comes back as
  // a number even when text was typed, so '5' becomes 5.
  it.each([
    ['5 without a minimum', '5', { withdrawalMax: 5000 }, 5],
    ['a large amount without a maximum', '99999', { withdrawalMin: 10 }, 99999],
    ['an amount within the limits', 20, { withdrawalMin: 10, withdrawalMax: 5000 }, 20],
    ['exactly the minimum', '10', { withdrawalMin: 10, withdrawalMax: 5000 }, 10],
    ['exactly the maximum', '5000', { withdrawalMin: 10, withdrawalMax: 5000 }, 5000],
  ])('passes %s', (_name, input, setting, amount) => {
    expect(confirmCheck(input, setting)).toEqual({ ok: true, amount })
  })

  it('sends the form with the account, the card and the amount', () => {
    // The account's own type is 2 while the body says 1, so the type sent is not taken from the
    // account.
    expect(exchangeBody(ALIPAY, 1, 20)).toEqual({ type: 1, withdrawWayID: 1, amountPrimary: 20, membershipCardID: 1 })
  })
})

describe('screen texts', () => {
  // The maximum shown comes from the daily limit, with 600 when there is none; the limit for a
  // single exchange, 800 in the second row, does not change the text. The minimum falls back to
  // 10.
  it.each([
    [{}, '*最低可兑换10,最大兑换600'],
    [{ withdrawalMin: 20, withdrawalMax: 800 }, '*最低可兑换20,最大兑换600'],
    [{ withdrawalMin: 20, withdrawalMaxDaily: 3 }, '*最低可兑换20,最大兑换3'],
  ])('limits line of %j', (setting, text) => {
    expect(limitsText(setting)).toBe(text)
  })

  // 0.07 * 100 is 7.000000000000001 in floating point, so the percentage must be tidied before it
  // is shown. No rate and a rate of 0 both leave the line empty.
  it.each([
    [0.05, '手续费率:5%'],
    [0.07, '手续费率:7%'],
    [0.035, '手续费率:3.5%'],
    [0, ''],
    [undefined, ''],
  ])('fee line of %s', (rate, text) => {
    expect(feeText(rate)).toBe(text)
  })

  // Title and type name are joined by two spaces, which remain at the front when the title is
  // missing.
  it.each([
    [{}, '请选择收款方式'],
    [{ ID: 1, type: 2, title: '支付宝(****b.c)' }, '支付宝(****b.c)  支付宝'],
    [{ ID: 2, type: 3 }, '  银行卡'],
  ])('account line of %j', (account, text) => {
    expect(accountText(account)).toBe(text)
  })

  // The balance is cut to one decimal, not rounded: 34.25 gives 34.2, where rounding could show
  // more than the member has. Missing and negative balances show 0.
  it.each([
    [12.345, '12.3'],
    [66.6, '66.6'],
    [34.25, '34.2'],
    [undefined, '0'],
    [-2, '0'],
  ])('balance of %s', (commission, text) => {
    expect(balanceText(commission)).toBe(text)
  })

  it('turns cards into choices priced at ten points a yuan', () => {
    // Prices may be numbers or text, and empty entries are dropped. 0.07 * 10 is
    // 0.7000000000000001 in floating point, yet the choice must read 0.7.
    expect(cardChoices([{ ID: 1, title: '月卡', price: 19.99 }, { ID: 2, title: '年卡', price: '0.07' }, null])).toEqual([
      { text: '月卡/199.9积分', value: 1 },
      { text: '年卡/0.7积分', value: 2 },
    ])
    expect(cardChoices(undefined)).toEqual([])
  })

  it('starts with the default account, or none', () => {
    // The default stands second here, so it is found by its flag and not by its place. Without a
    // flag there is no fallback to the first account.
    expect(defaultWay([BANK, ALIPAY])).toEqual(ALIPAY)
    expect(defaultWay([BANK])).toEqual({})
    expect(defaultWay(null)).toEqual({})
  })
})

describe('the account list', () => {
  const ticked = (list: { checked?: boolean }[]) => list.map((way) => !!way.checked)

  // The select value is text from the route and must match a numeric ID. With -1 or no value, the
  // first account is ticked only if the list has no default; an unknown ID ticks nothing.
  it.each([
    ['an account id', [ALIPAY, BANK], '2', [false, true], 2],
    ['-1 with a default', [ALIPAY, BANK], '-1', [false, false], null],
    ['-1 without a default', [BANK, WECHAT], '-1', [true, false], 2],
    ['no select key and no default', [BANK, WECHAT], undefined, [true, false], 2],
    ['an id that is not in the list', [ALIPAY, BANK], '9', [false, false], null],
  ])('preselects with %s', (_name, list, select, ticks, pickedId) => {
    const result = preselect(list, select)
    expect(ticked(result.list)).toEqual(ticks)
    expect(result.picked?.ID ?? null).toBe(pickedId)
  })

  it('a flip makes one account the default and clears the others', () => {
    // The second argument is a position in the list, not an ID: 1 means the bank account, whose ID
    // is 2. The tick is independent of the default and survives the flip.
    const { list, sent } = flipDefault([{ ...ALIPAY, checked: false }, { ...BANK, checked: true }], 1)
    expect(list.map((way) => way.isDefault)).toEqual([false, true])
    expect(sent).toEqual({ ...BANK, isDefault: true, checked: true })
  })

  it('switching the default off leaves none', () => {
    // Position 0 is already the default, so the same call turns it off and no other account takes
    // its place.
    const { list, sent } = flipDefault([ALIPAY, BANK], 0)
    expect(list.map((way) => way.isDefault)).toEqual([false, false])
    expect(sent?.isDefault).toBe(false)
  })

  it('a tick picks one account alone', () => {
    expect(ticked(tickOnly([{ ...ALIPAY, checked: true }, BANK], 1))).toEqual([false, true])
  })

  it.each([
    [ALIPAY, '支付宝(张三)'],
    [{ type: 3 }, '银行卡'],
  ])('row text of %j', (way, text) => {
    expect(wayRowText(way)).toBe(text)
  })
})

describe('the account form', () => {
  it.each([
    [1, { numberLabel: '微信号', showBank: false, showQr: true }],
    [2, { numberLabel: '支付宝账号', showBank: false, showQr: true }],
    [3, { numberLabel: '银行卡号', showBank: true, showQr: false }],
  ])('fields of type %i', (type, fields) => {
    expect(wayFields(type)).toEqual(fields)
  })

  // Each row leaves out one required field, and the empty form beneath supplies the starting
  // values. The last row has no QR code either, yet the missing type is what gets reported.
  it.each([
    ['no name', { type: 2, cardNumber: 'a', imgKey: 'k' }, '请填写真实姓名'],
    ['no bank for a card', { type: 3, realName: '张三', cardNumber: '6225' }, '请填写开户银行'],
    ['no number', { type: 3, realName: '张三', bank: '招商银行' }, '请填写银行卡号'],
    ['no QR code for Alipay', { type: 2, realName: '张三', cardNumber: 'a' }, '请选择收款码'],
    ['no type', { type: 0, realName: '张三', cardNumber: 'a' }, '请选择提现类型'],
  ])('refuses a form with %s', (_name, fields, text) => {
    expect(wayFormFault({ ...emptyWayForm(), ...fields })).toBe(text)
  })

  // An imgKey of -1 means that the stored QR code is kept. Either a key or picture data is enough
  // to count as stored.
  it.each([
    ['an Alipay account with a stored key', { ID: 1, type: 2, imgKey: 'seed-qr', imgData: 'iVBOR' }, -1],
    ['an account with only its picture', { ID: 1, type: '2', imgData: 'iVBOR' }, -1],
    ['a bank card', { ID: 2, type: 3, imgKey: '', imgData: '' }, ''],
    ['an account without either field', { ID: 3, type: 2 }, ''],
  ])('keeps the stored QR code of %s only when it has one', (_name, way, imgKey) => {
    const form = editWayForm(way)
    expect(form.imgKey).toBe(imgKey)
    // Name, number and type are filled in, so only the QR code can still fail. A bank card
    // switched to type 2 therefore has to get one.
    expect(wayFormFault({ ...form, type: 2, realName: '张三', cardNumber: 'a' })).toBe(imgKey === -1 ? null : '请选择收款码')
  })

  it('passes a kept QR code in edit mode', () => {
    expect(wayFormFault({ ...emptyWayForm(), type: 2, realName: '张三', cardNumber: 'a', imgKey: -1 })).toBeNull()
  })

  // The title never goes out, a bank card sends no QR key, and -1 is left out so that the marker
  // does not reach the server. Type and edit ID become numbers: '3' is sent as 3 and '7' as 7.
  it.each([
    ['a bank card', { type: '3', realName: '张三', bank: '招商银行', cardNumber: '6225', imgKey: 'old' }, undefined, { type: 3, realName: '张三', bank: '招商银行', cardNumber: '6225' }],
    ['an Alipay account', { type: 2, realName: '张三', cardNumber: 'a@b.c', imgKey: 'qr1' }, undefined, { type: 2, realName: '张三', cardNumber: 'a@b.c', imgKey: 'qr1' }],
    ['an edit keeping the QR code', { type: 2, realName: '张三', cardNumber: 'a@b.c', imgKey: -1 }, '7', { type: 2, realName: '张三', cardNumber: 'a@b.c', ID: 7 }],
    ['an edit with a new QR code', { type: 2, realName: '张三', cardNumber: 'a@b.c', imgKey: 'qr2' }, '7', { type: 2, realName: '张三', cardNumber: 'a@b.c', imgKey: 'qr2', ID: 7 }],
  ])('body of %s', (_name, fields, editId, body) => {
    expect(wayBody({ ...emptyWayForm(), title: 'x', ...fields }, editId)).toEqual(body)
  })
})
