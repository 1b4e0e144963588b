/*
 * Exercises the drawing form's rules without a screen. Server rows become tags, models and sizes;
 * selectChoice then changes those objects and the job in place, and the payload builders turn the
 * result into what is sent. The description is put together in two steps, drawPayload joining
 * prompt and tag terms and withGroupValues putting the group values in front. Separate checks
 * decide whether a form may be submitted and whether a preset has to fill its gaps.
 */
import { describe, expect, it } from 'vitest'
import {
  MODES, applySizeRule, avatarVideoPayload, customLinkAddress, drawPayload, factorOptions, formRefusal, groupTags, modelEntries,
  needsFallback, newJob, presetCandidates, readTags, selectChoice, selectedTagsOf, sizeOf, sizeOptions, splitRows, tagTerms,
  upscalePayload, withGroupValues, type DrawTag, type SelectionTarget,
} from '@/pages/aiCreation/drawForm'

const tag = (name: string, tagType: number, extra: Partial<DrawTag> = {}): DrawTag => ({ name, tagType, checked: false, modelID: 1, ...extra })

/**
 * Builds fresh state on each call because selectChoice mutates what it is given. Group 0 holds a
 * and b, group 1 holds c.
 */
function target(): SelectionTarget {
  return {
    job: newJob(),
    sizes: sizeOptions(),
    models: modelEntries([
      { ID: 1, name: '通用M', status: 1 },
      { ID: 2, name: '真人', status: 1, isReal: true },
    ]),
    groups: groupTags([tag('a', 1), tag('b', 1), tag('c', 2)]),
    lastItem: null,
    fusion: false,
  }
}

describe('sizes', () => {
  // The longer side is 512 and the other follows the ratio in whole pixels: 512 × 2 / 3 is 341.33,
  // sent as 341.
  it.each([
    ['1:1', 512, 512],
    ['2:3', 341, 512],
    ['3:2', 512, 341],
    ['9:16', 288, 512],
    ['16:9', 512, 288],
  ])('%s sends %i × %i', (name, width, height) => {
    expect(sizeOf(sizeOptions().find((s) => s.name === name))).toEqual({ width, height })
  })

  it('starts with 1:1 chosen and sends empty text without a size', () => {
    expect(sizeOptions().filter((s) => s.checked).map((s) => s.name)).toEqual(['1:1'])
    expect(sizeOf(undefined)).toEqual({ width: '', height: '' })
  })

  // For the models in the first two rows the rule hides every size except 1:1. Fusion switches the
  // rule off, so the same model then hides none.
  it.each([
    ['通用M', false, 4],
    ['leonardo', false, 4],
    ['通用M', true, 0],
    ['真人', false, 0],
  ])('model %s (fusion %s) flags %i sizes', (text, fusion, flagged) => {
    const sizes = sizeOptions()
    applySizeRule(sizes, { ...modelEntries([{ ID: 1, name: text, status: 1 }])[0] }, fusion)
    expect(sizes.filter((s) => s.hidden)).toHaveLength(flagged)
    expect(sizes.find((s) => s.name === '1:1')!.hidden).toBe(false)
  })
})

describe('grouping', () => {
  // Types 3, 0, 3, 12 give groups in the order 3, 0, 12, not sorted by number. A type without a
  // known label gets an empty one.
  it('orders groups by first appearance and labels them by type', () => {
    const groups = groupTags([tag('x', 3), tag('y', 0), tag('z', 3), tag('w', 12)])
    expect(groups.map((g) => [g.label, g.options.map((o) => o.name), g.value])).toEqual([
      ['场景', ['x', 'z'], ''],
      ['普通标签', ['y'], ''],
      ['', ['w'], ''],
    ])
  })

  // The type "2" arrives as text and becomes a number, and a checked flag from the server is
  // ignored. A reply that is not an array gives an empty list.
  it('reads tag rows safely: rows without a name are left out, each starts unchecked', () => {
    expect(readTags([{ name: 'a', tagType: '2', checked: true }, { tagType: 1 }, null, 'x']).map((t) => [t.name, t.tagType, t.checked])).toEqual([['a', 2, false]])
    expect(readTags({ list: [] })).toEqual([])
  })

  // The entry's value is the model's ID; a value field sent by the server moves to val, so it
  // cannot displace the ID.
  it('marks models without a status as not choosable', () => {
    expect(modelEntries([{ ID: 'm', name: 'M', status: 0 }, { ID: 'n', name: 'N', status: 1, value: 'v' }]).map((m) => [m.position, m.value, m.val, m.disable])).toEqual([
      [0, 'm', undefined, true],
      [1, 'n', 'v', false],
    ])
  })
})

describe('row split', () => {
  // The first row takes half the count rounded down plus one, as far as there are options: 6 gives
  // 4 and 2, 7 gives 4 and 3. Joining the rows restores the original order.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 2, 0],
    [3, 2, 1],
    [4, 3, 1],
    [5, 3, 2],
    [6, 4, 2],
    [7, 4, 3],
  ])('%i options give rows of %i and %i', (count, first, second) => {
    const [top, bottom] = splitRows(Array.from({ length: count }, (_, i) => i))
    expect([top.length, bottom.length]).toEqual([first, second])
    expect([...top, ...bottom]).toEqual(Array.from({ length: count }, (_, i) => i))
  })
})

describe('selection rule', () => {
  // With exclusive set, a second tap does not deselect, so the job keeps a multiple.
  it('keeps a tapped factor chosen and sets the multiple', () => {
    const t = target()
    const factors = factorOptions()
    selectChoice(t, 'factor', factors[1], factors, { exclusive: true })
    selectChoice(t, 'factor', factors[1], factors, { exclusive: true })
    expect(factors.map((f) => f.checked)).toEqual([false, true, false, false])
    expect(t.job.multiple).toBe(3)
  })

  // Deselecting leaves no size chosen; it does not return to 1:1. The empty texts are what the
  // submission check later refuses.
  it('toggles a size and empties width and height when deselected', () => {
    const t = target()
    const square = t.sizes[0]
    selectChoice(t, 'size', t.sizes[3], t.sizes)
    expect([t.job.width, t.job.height, square.checked]).toEqual([288, 512, false])
    selectChoice(t, 'size', t.sizes[3], t.sizes)
    expect([t.job.width, t.job.height]).toEqual(['', ''])
  })

  // A tap with groupIndex updates both the group value and the tick, while a tap without it
  // changes only the tick. The value can therefore stay "b" while b is unticked, and it still
  // enters the description.
  it('sets and clears the group value from the popup, and leaves it on the row', () => {
    const t = target()
    const options = t.groups[0].options
    selectChoice(t, 'tag', options[1], options, { groupIndex: 0 })
    expect([t.groups[0].value, options[1].checked]).toEqual(['b', true])
    selectChoice(t, 'tag', options[1], options)
    expect([t.groups[0].value, options[1].checked]).toEqual(['b', false])
    selectChoice(t, 'tag', options[0], options, { groupIndex: 0 })
    selectChoice(t, 'tag', options[0], options, { groupIndex: 0 })
    expect(t.groups[0].value).toBe('')
  })

  it('chooses a model, clears the size flags and applies its size rule', () => {
    const t = target()
    // A leftover flag from an earlier model; choosing a model must clear it before applying its
    // own rule, or the size would stay hidden.
    t.sizes[2].hidden = true
    selectChoice(t, 'model', t.models[1], t.models)
    expect(t.job.model_id).toBe(2)
    expect(t.sizes.some((s) => s.hidden)).toBe(false)
    selectChoice(t, 'model', t.models[0], t.models)
    expect(t.job.model_id).toBe(1)
    expect(t.sizes.filter((s) => s.hidden)).toHaveLength(4)
    expect(t.lastItem).toBe(t.models[0])
  })
})

describe('presets', () => {
  const presets = [{ include: 'a', isReal: true }, { include: 'b' }, { include: 'c', isReal: false }]
  // A preset without isReal counts as not real, which is why b is drawn together with c.
  it.each([
    [true, ['a']],
    [false, ['b', 'c']],
  ])('real %s draws from %j', (real, names) => {
    expect(presetCandidates(presets, real).map((p) => p.include)).toEqual(names)
  })
})

describe('tag terms and description', () => {
  // The Chinese term stands in when a tag has no English one.
  it('writes each term followed by a comma, English before Chinese', () => {
    expect(tagTerms([tag('a', 1, { include: 't1', exclude: 'e1' }), tag('b', 1, { includeZH: 't2', excludeZH: 'e2' })])).toEqual({ describe: 't1,t2,', exclude: 'e1,e2,' })
  })

  // An empty term adds its comma only when something precedes it: "e1" then empty gives "e1,,",
  // while empty then "e2" gives "e2,".
  it.each([
    [['', 'e2'], 'e2,'],
    [['e1', ''], 'e1,,'],
    [['', ''], ''],
  ])('negative terms %j give %j', (terms, exclude) => {
    expect(tagTerms(terms.map((e, i) => tag('t' + i, 1, { exclude: e }))).exclude).toBe(exclude)
  })

  // The model ID is passed as text but the tags store a number, so the comparison must work across
  // both types.
  it('takes only the chosen tags of the chosen model', () => {
    const groups = groupTags([tag('a', 1, { checked: true }), tag('b', 1, { checked: true, modelID: 2 }), tag('c', 2)])
    expect(selectedTagsOf(groups, '1').map((t) => t.name)).toEqual(['a'])
  })

  it('reads "A,B,P,t1,t2," with group values, prompt and tag terms', () => {
    const job = { ...newJob(), describe: 't1,t2,' }
    const groups = groupTags([tag('A', 1), tag('B', 2), tag('C', 3)])
    groups[0].value = 'A'
    groups[1].value = 'B'
    // drawPayload gives "P,t1,t2," and the group values add "A,B," in front; the third group has
    // no value and leaves no stray comma.
    expect(withGroupValues(drawPayload(job, 'P', 7), groups).describe).toBe('A,B,P,t1,t2,')
  })

  it('sends the prompt alone without group values and tags', () => {
    expect(withGroupValues(drawPayload(newJob(), 'P', 7), groupTags([tag('A', 1)])).describe).toBe('P')
  })
})

describe('payloads', () => {
  it('drawing: every set job field, value 2, the description and the requestID', () => {
    const job = { ...newJob(), model_id: 3, width: 512 as const, height: 288, multiple: 2, task_name: '5task', exclude: 'e,', source: 'k1,k2', draw_type: 5 }
    expect(drawPayload(job, 'P', 9)).toEqual({ ...job, describe: 'P', value: 2, requestID: 9 })
    // toEqual treats an undefined property as absent, so only the key list can show that an unset
    // width is really left out.
    expect(Object.keys(drawPayload(newJob(), 'P', 9))).not.toContain('width')
  })

  // The job has a model as well, but upscaling does not send it.
  it('upscale: source, draw_type, multiple and requestID only', () => {
    const job = { ...newJob(), draw_type: 3, source: 'http://x/y.png', multiple: 4, model_id: 1 }
    expect(upscalePayload(job, 9)).toEqual({ source: 'http://x/y.png', draw_type: 3, multiple: 4, requestID: 9 })
  })

  // The "!scale" suffix is cut off so that the picture's plain address is sent; an address without
  // it passes unchanged.
  it.each([
    ['http://a/p.png!scale', 'http://a/p.png'],
    ['http://a/plain.png', 'http://a/plain.png'],
  ])('talking-avatar video sends %s as %s', (avatarUrl, sent) => {
    expect(avatarVideoPayload({ describe: 'text', voiceVolume: 5, voiceSpeed: -2, avatarUrl, voiceType: 'v1', requestID: 9 })).toEqual({
      describe: 'text', draw_type: 6, voiceVolume: 5, voiceSpeed: -2, avatarUrl: sent, voiceType: 'v1', requestID: 9,
    })
  })
})

describe('submission checks', () => {
  // The names follow the order of MODES; reordering that list would silently run these cases
  // against the wrong mode.
  const [text, image, fusion, upscale] = MODES
  // An undefined result means the form may be sent. Upscale needs neither size nor model, only a
  // picture.
  it.each([
    ['text, no size', text, { width: '' as const, height: '' as const }, 1, '请选择尺寸'],
    ['text, no model', text, { width: 512, height: 512 }, '', '请选择模型'],
    ['image, no picture', image, { width: 512, height: 512 }, 1, '请上传图片'],
    ['image, with picture', image, { width: 512, height: 512, source: 'k' }, 1, undefined],
    ['fusion, no picture', fusion, { width: 512, height: 512 }, 1, '请上传图片'],
    ['upscale, no size or model, no picture', upscale, {}, '', '请上传图片'],
    ['upscale with picture', upscale, { source: 'u' }, '', undefined],
    ['text, complete', text, { width: 512, height: 512 }, 1, undefined],
  ])('%s → %s', (_case, mode, fields, model, refusal) => {
    expect(formRefusal(mode, { ...newJob(), ...fields }, model)).toBe(refusal)
  })

  // Text mode falls back when the model is missing, fusion also when the prompt is empty, and
  // image mode not even with everything empty.
  it.each([
    ['text, model and terms', MODES[0], 'P,t,', 1, 'P', false],
    ['text without a model', MODES[0], 'P', '', 'P', true],
    ['image never', MODES[1], '', '', '', false],
    ['fusion with prompt and model', MODES[2], 'P', 1, 'P', false],
    ['fusion without prompt', MODES[2], '', 1, '', true],
  ])('fallback for %s: %s', (_case, mode, describe, model_id, prompt, expected) => {
    expect(needsFallback(mode, { describe, model_id }, prompt)).toBe(expected)
  })
})

describe('custom link', () => {
  it.each([
    ['http://h/page', 'Go', 'http://h/page?token=tk', 'Go'],
    ['http://h/page?a=1#top', 'A&B', 'http://h/page?a=1#top&token=tk', 'A&B'],
    ['http://h/p?x=50%', '100% #1', 'http://h/p?x=50%&token=tk', '100% #1'],
  ])('%s titled %s opens %s', (path, content, url, title) => {
    const address = customLinkAddress({ path, content }, 'tk')
    // Splitting works only because the inner address is encoded: a bare "?" in it would end the
    // query early and lose the token and title.
    const [route, query] = address.split('?')
    expect(route).toBe('/pages/user/common/webview/webview')
    const read = new URLSearchParams(query)
    expect([read.get('url'), read.get('title')]).toEqual([url, title])
  })
})
