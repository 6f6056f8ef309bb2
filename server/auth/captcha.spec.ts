// @vitest-environment node
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, CAPTCHA_HEIGHT, CAPTCHA_WIDTH, GLYPHS, captchaPicture, randomAnswer } from './captcha.ts'

/**
 * Decodes the PNG to one brightness byte per pixel, so an index names the same spot in both
 * pictures and the length can be compared with width times height.
 */
const greys = async (png: Buffer) => (await sharp(png).greyscale().raw().toBuffer()) as Buffer

describe('captcha drawing', () => {
  it('has a glyph for every character of the alphabet, inside its 10 x 14 box', () => {
    expect(randomAnswer()).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
    for (const ch of CAPTCHA_ALPHABET) {
      const strokes = GLYPHS[ch]
      expect(strokes, ch).toBeDefined()
      // Flattening drops the polyline level and leaves bare points, so the bounds hold for each
      // point whichever stroke it belongs to.
      for (const [x, y] of strokes!.flat()) {
        expect(x).toBeGreaterThanOrEqual(0)
        expect(x).toBeLessThanOrEqual(10)
        expect(y).toBeGreaterThanOrEqual(0)
        expect(y).toBeLessThanOrEqual(14)
      }
    }
  })

  it('draws a bitmap with ink on a light ground, never the same twice for one answer', async () => {
    const [a, b] = await Promise.all([captchaPicture('M7KX'), captchaPicture('M7KX')])
    expect(a.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect(a.includes(Buffer.from('<path'))).toBe(false)
    const [pa, pb] = await Promise.all([greys(a), greys(b)])
    expect(pa.length).toBe(CAPTCHA_WIDTH * CAPTCHA_HEIGHT)
    const dark = pa.filter((v) => v < 128).length / pa.length
    // Of the 240 x 88 = 21120 pixels, between about 634 and 8448 must be dark: a blank picture
    // fails the lower bound, a blotted one the upper.
    expect(dark).toBeGreaterThan(0.03)
    expect(dark).toBeLessThan(0.4)
    // the glyphs are placed, turned and warped afresh each time: a fixed rendering to match against does not exist
    let differing = 0
    // A gap above 64 grey levels skips faint shade differences; more than 1056 pixels must differ
    // that strongly.
    for (let i = 0; i < pa.length; i++) if (Math.abs(pa[i]! - pb[i]!) > 64) differing++
    expect(differing / pa.length).toBeGreaterThan(0.05)
  })
})
