// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, GLYPHS, captchaSvg, randomAnswer } from './captcha.ts'

describe('captcha drawing', () => {
  it('has a glyph for every character of the alphabet, inside its 10 x 14 box', () => {
    for (const ch of CAPTCHA_ALPHABET) {
      const strokes = GLYPHS[ch]
      expect(strokes, ch).toBeDefined()
      // Flattening drops the polyline level and leaves the bare points of all strokes.
      for (const [x, y] of strokes!.flat()) {
        expect(x).toBeGreaterThanOrEqual(0)
        expect(x).toBeLessThanOrEqual(10)
        expect(y).toBeGreaterThanOrEqual(0)
        expect(y).toBeLessThanOrEqual(14)
      }
    }
  })

  it('draws one path per character plus five noise lines', () => {
    const answer = randomAnswer()
    expect(answer).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
    const svg = captchaSvg(answer)
    // The background is a `rect` and the specks are `circle` elements, so only glyphs and noise
    // curves count as paths.
    expect(svg.match(/<path /g)).toHaveLength(4 + 5)
    // The characters appear only as coordinates, never as text a client could read out.
    expect(svg).not.toContain(answer)
  })
})
