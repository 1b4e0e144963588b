import { afterAll } from 'vitest'
import { kitLayersSettled } from '@/platform/layerCode'

// A toast or dialog asked for near the end of a file is drawn once the kit's code is in, which can
// take a while on a busy machine: let it come before the file's window is taken down.
afterAll(() => kitLayersSettled())
