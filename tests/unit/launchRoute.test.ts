/*
 * Checks that launchRoute returns the entry set through configureRuntime, dropping a leading slash
 * and leaving an entry without one unchanged.
 */
import { describe, expect, it } from 'vitest'
import { configureRuntime, launchRoute } from '@/platform/pageStack'

describe('the launch route', () => {
  it('is the configured entry, without its leading slash, as the launch opens it', () => {
    configureRuntime({ entry: '/pages/aiCreation/aiCreation' })
    expect(launchRoute()).toBe('pages/aiCreation/aiCreation')
    configureRuntime({ entry: 'pages/tabbar/index' })
    expect(launchRoute()).toBe('pages/tabbar/index')
  })
})
