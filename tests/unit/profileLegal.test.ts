/*
 * Mounts both legal pages and compares what they render with their text modules, then checks the
 * privacy text for agreement between its table of contents and its chapters.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createAppStore } from '@/store'
import ServeAgreem from '@/pages/user/serveAgreem/serveAgreem.vue'
import Privacy from '@/pages/user/serveAgreem/privacy.vue'
import { agreementHeading, agreementParagraphs } from '@/pages/user/serveAgreem/agreementText'
import { privacyHeading, privacyParagraphs } from '@/pages/user/serveAgreem/privacyText'

/**
 * Matches a paragraph opening with a Chinese numeral and the mark 、, the form shared by contents
 * entries and chapter headings.
 */
const CHAPTERS = /^[一二三四五六七八九十]+、/

describe('the legal pages', () => {
  it.each([
    ['the user agreement', ServeAgreem, agreementHeading, agreementParagraphs],
    ['the privacy policy', Privacy, privacyHeading, privacyParagraphs],
  ])('%s shows its bold heading, then one block per paragraph', (_name, screen, heading, paragraphs) => {
    const wrapper = mount(screen, { global: { plugins: [createAppStore()] } })
    const blocks = wrapper.findAll('p')
    expect(blocks[0].text()).toBe(heading)
    expect(blocks[0].classes()).toContain('legal-text__heading')
    expect(blocks.slice(1).map((b) => b.text())).toEqual(paragraphs)
    wrapper.unmount()
  })

  it('the privacy policy lists its nine chapters in its contents, as the chapters that follow', () => {
    const chapters = privacyParagraphs.filter((p) => CHAPTERS.test(p))
    // Nine contents entries plus nine headings make 18; the first nine must equal the last nine,
    // so renaming a chapter means changing both places.
    expect(chapters).toHaveLength(18)
    expect(chapters.slice(9)).toEqual(chapters.slice(0, 9))
  })
})
