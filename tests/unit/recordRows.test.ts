/*
 * Checks how the record page turns a tab value into a kind, and a backend record of that kind into
 * one display row. The kind picks which fields are read, and for trades the seller's address is
 * compared with the user's own.
 */
import { describe, expect, it } from 'vitest'
import { RECORD_TITLES, recordKindOf, recordRow } from '@/pages/record/rows'
import { speciesList } from '@/utils'

const ME = 'g_me'
/**
 * Built from local parts (month 2 is March) and stored as UTC, so the expected 08:09:10 holds in
 * whatever time zone the tests run.
 */
const AT = new Date(2026, 2, 5, 8, 9, 10).toISOString()

describe('record kinds', () => {
  // Values outside the three kinds, such as '7' or 'x', fall back to kind 0.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['7', 0],
    ['x', 0],
  ])('tab %s lists kind %i', (tab, kind) => {
    expect(recordKindOf(tab)).toBe(kind)
  })

  it('titles each kind', () => {
    expect([RECORD_TITLES[0], RECORD_TITLES[1], RECORD_TITLES[2]]).toEqual(['兑换记录', '碎片交易记录', '卡牌兑换记录'])
  })
})

describe('record rows', () => {
  // speciesType indexes speciesList, and 0 is a real species, so a missing type must not be
  // treated as 0. Unknown species or status values leave blanks while the rest of the row still
  // shows.
  it.each([
    ['a waiting withdrawal', 0, { amountPrimary: 20, amountRMB: 1.88, status: 0 }, { image: '', title: '20 积分', note: '￥1.88', state: '待审核' }],
    ['a refused withdrawal', 0, { amountPrimary: 50, amountRMB: 4.7, status: -1 }, { image: '', title: '50 积分', note: '￥4.7', state: '失败' }],
    ['a withdrawal in an unknown state', 0, { amountPrimary: 50, amountRMB: 4.7, status: 9 }, { image: '', title: '50 积分', note: '￥4.7', state: '' }],
    ['a fragment sold by the user', 1, { price: 12, speciesType: 2, addressSell: ME }, { image: speciesList[2].image, title: '12 积分', note: '巨钳幼体', state: '售出' }],
    ['a fragment bought by the user', 1, { price: 8, speciesType: 7, addressSell: 'g_other' }, { image: speciesList[7].image, title: '8 积分', note: '白泽', state: '购买' }],
    ['a trade of an unknown species', 1, { price: 8, speciesType: 12, addressSell: 'g_other' }, { image: '', title: '8 积分', note: '', state: '购买' }],
    ['a card swap', 2, { rusd: 240, speciesType: 0 }, { image: speciesList[0].image, title: '240 积分', note: '星辰宝宝', state: '' }],
    ['a card swap naming no species', 2, { rusd: 240 }, { image: '', title: '240 积分', note: '', state: '' }],
  ] as const)('shows %s', (_name, kind, record, row) => {
    expect(recordRow({ ...record, CreatedAt: AT }, kind, ME)).toEqual({ ...row, time: '2026-03-05 08:09:10' })
  })

  it('shows an unreadable time as nothing', () => {
    expect(recordRow({ amountPrimary: 1, CreatedAt: 'soon' }, 0, ME).time).toBe('')
  })
})
