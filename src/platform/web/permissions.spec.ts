/*
 * Checks how permissions() maps the browser's answer to a permission query onto the app's states.
 * Each test replaces the global navigator with one whose query gives the chosen answer or failure,
 * and the global is restored after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { permissions } from './index'

describe('the browser permission states', () => {
  afterEach(() => vi.unstubAllGlobals())

  const browserAnswers = (state: PermissionState | Error) => {
    const query = vi.fn(async () => {
      if (state instanceof Error) throw state
      return { state } as PermissionStatus
    })
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } })
    return query
  }

  it('reports the picture pick as granted without asking the browser: the file chooser needs no permission', async () => {
    // The query is set up to fail, and a failing query gives "not determined" (last test), so
    // "authorized" shows the name was settled before any query.
    const query = browserAnswers(new TypeError("'CAMERA_EXTERNAL_STORAGE' is not a valid permission name"))
    expect(await permissions().state('CAMERA_EXTERNAL_STORAGE')).toBe('authorized')
    expect(query).not.toHaveBeenCalled()
  })

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'not determined'],
  ] as const)('passes the browser\'s "%s" for a permission it knows (camera) on as "%s"', async (browser, state) => {
    browserAnswers(browser)
    expect(await permissions().state('camera')).toBe(state)
  })

  it('counts a name the browser does not know as not determined', async () => {
    browserAnswers(new TypeError('not a valid permission name'))
    expect(await permissions().state('android.permission.CAMERA')).toBe('not determined')
  })
})
