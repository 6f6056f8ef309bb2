import { randomInt } from 'node:crypto'
import sharp from 'sharp'
import type { DB } from '../db.ts'
import { clientKey } from './session.ts'

/** Letters and digits that cannot be mistaken for each other (no 0/O/D-like pairs, no 1/I/L, no 2/Z, no 5/S). */
export const CAPTCHA_ALPHABET = 'ACEFHJKMNPRTUVWXY346789'
export const CAPTCHA_LENGTH = 4
export const CAPTCHA_TTL_MS = 10 * 60 * 1000

/** live captchas one client address may hold; a newer drawing pushes its oldest out */
export const CAPTCHA_PER_CLIENT = 20
/** live captchas kept in all; past it the oldest go first */
export const CAPTCHA_MAX_ROWS = 20_000

// `client` is the hashed client address (see clientKey). The rows of the first version had no client, and a
// captcha lives ten minutes only, so the old table is simply dropped.
export const captchaSchema = `
DROP TABLE IF EXISTS captchas;
CREATE TABLE IF NOT EXISTS captcha_codes (
  uuid TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  client TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS captcha_codes_created ON captcha_codes(created_at);
CREATE INDEX IF NOT EXISTS captcha_codes_client ON captcha_codes(client, created_at);
`

/** The identifier the client makes: letters, digits, "-" and "_", at most 64 characters. */
export function isCaptchaUuid(value: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(value)
}

export function randomAnswer(): string {
  let text = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return text
}

/**
 * Stores the answer for `uuid`, replacing an older one. Expired captchas are swept meanwhile, and the rows stay
 * bounded: per client address (`address`) and in all, the oldest beyond the cap are dropped.
 */
export function storeCaptcha(db: DB, uuid: string, answer: string, address: string, now = Date.now()): void {
  const client = clientKey(address)
  db.transaction(() => {
    db.prepare('DELETE FROM captcha_codes WHERE created_at < ?').run(now - CAPTCHA_TTL_MS)
    db.prepare('INSERT OR REPLACE INTO captcha_codes (uuid, answer, client, created_at) VALUES (?, ?, ?, ?)').run(uuid, answer, client, now)
    db.prepare(
      `DELETE FROM captcha_codes WHERE client = ? AND uuid NOT IN
         (SELECT uuid FROM captcha_codes WHERE client = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(client, client, CAPTCHA_PER_CLIENT)
    const total = (db.prepare('SELECT COUNT(*) FROM captcha_codes').pluck().get() as number) - CAPTCHA_MAX_ROWS
    if (total > 0) {
      db.prepare('DELETE FROM captcha_codes WHERE uuid IN (SELECT uuid FROM captcha_codes ORDER BY created_at, rowid LIMIT ?)').run(total)
    }
  })()
}

export type CaptchaCheck = 'ok' | 'missing' | 'wrong'

/** Checks a typed answer; the captcha is used up by the attempt, right or wrong. */
export function consumeCaptcha(db: DB, uuid: string, typed: string, now = Date.now()): CaptchaCheck {
  const row = db.prepare('DELETE FROM captcha_codes WHERE uuid = ? RETURNING answer, created_at').get(uuid) as
    | { answer: string; created_at: number }
    | undefined
  if (!row || row.created_at < now - CAPTCHA_TTL_MS) return 'missing'
  return row.answer.toUpperCase() === typed.trim().toUpperCase() ? 'ok' : 'wrong'
}

export function peekCaptcha(db: DB, uuid: string): string | null {
  const row = db.prepare('SELECT answer FROM captcha_codes WHERE uuid = ?').get(uuid) as { answer: string } | undefined
  return row?.answer ?? null
}

// A small stroke font on a 10 x 14 grid (y grows downwards): each glyph is a list of polylines.
type Stroke = Array<[number, number]>
export const GLYPHS: Record<string, Stroke[]> = {
  A: [[[0, 14], [5, 0], [10, 14]], [[2, 9], [8, 9]]],
  C: [[[10, 2], [8, 0], [2, 0], [0, 2], [0, 12], [2, 14], [8, 14], [10, 12]]],
  E: [[[10, 0], [0, 0], [0, 14], [10, 14]], [[0, 7], [7, 7]]],
  F: [[[10, 0], [0, 0], [0, 14]], [[0, 7], [7, 7]]],
  H: [[[0, 0], [0, 14]], [[10, 0], [10, 14]], [[0, 7], [10, 7]]],
  J: [[[10, 0], [10, 11], [7, 14], [3, 14], [0, 11]]],
  K: [[[0, 0], [0, 14]], [[10, 0], [0, 9]], [[3, 6], [10, 14]]],
  M: [[[0, 14], [0, 0], [5, 8], [10, 0], [10, 14]]],
  N: [[[0, 14], [0, 0], [10, 14], [10, 0]]],
  P: [[[0, 14], [0, 0], [8, 0], [10, 2], [10, 5], [8, 7], [0, 7]]],
  R: [[[0, 14], [0, 0], [8, 0], [10, 2], [10, 5], [8, 7], [0, 7]], [[5, 7], [10, 14]]],
  T: [[[0, 0], [10, 0]], [[5, 0], [5, 14]]],
  U: [[[0, 0], [0, 11], [3, 14], [7, 14], [10, 11], [10, 0]]],
  V: [[[0, 0], [5, 14], [10, 0]]],
  W: [[[0, 0], [2, 14], [5, 5], [8, 14], [10, 0]]],
  X: [[[0, 0], [10, 14]], [[10, 0], [0, 14]]],
  Y: [[[0, 0], [5, 7], [10, 0]], [[5, 7], [5, 14]]],
  '3': [
    [[0, 1], [2, 0], [8, 0], [10, 2], [10, 5], [8, 7], [4, 7]],
    [[8, 7], [10, 9], [10, 12], [8, 14], [2, 14], [0, 13]],
  ],
  '4': [[[7, 14], [7, 0], [0, 10], [10, 10]]],
  '6': [[[9, 1], [7, 0], [3, 0], [0, 3], [0, 11], [3, 14], [7, 14], [10, 11], [10, 9], [7, 6], [3, 6], [0, 8]]],
  '7': [[[0, 0], [10, 0], [4, 14]]],
  '8': [
    [[5, 7], [2, 7], [0, 5], [0, 2], [2, 0], [8, 0], [10, 2], [10, 5], [8, 7], [5, 7]],
    [[5, 7], [2, 7], [0, 9], [0, 12], [2, 14], [8, 14], [10, 12], [10, 9], [8, 7], [5, 7]],
  ],
  '9': [[[10, 6], [7, 8], [3, 8], [0, 5], [0, 3], [3, 0], [7, 0], [10, 3], [10, 11], [7, 14], [3, 14], [1, 13]]],
}

// The picture is drawn at twice the size of its box in the app, so that it stays sharp on phone screens.
export const CAPTCHA_WIDTH = 240
export const CAPTCHA_HEIGHT = 88
const W = CAPTCHA_WIDTH / 2
const H = CAPTCHA_HEIGHT / 2

function rnd(min: number, max: number): number {
  return min + (max - min) * (randomInt(1_000_000) / 1_000_000)
}

function rgb(lo: number, hi: number): [number, number, number] {
  return [Math.round(rnd(lo, hi)), Math.round(rnd(lo, hi)), Math.round(rnd(lo, hi))]
}

const css = ([r, g, b]: [number, number, number]): string => `rgb(${r},${g},${b})`
const f = (n: number): string => n.toFixed(1)

/** The glyphs, each shifted, scaled and turned a little, with crossing curves in ink colours and light specks. */
function sceneSvg(answer: string): string {
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CAPTCHA_WIDTH}" height="${CAPTCHA_HEIGHT}" viewBox="0 0 ${W} ${H}">`,
    `<rect width="${W}" height="${H}" fill="${css(rgb(225, 250))}"/>`,
  ]
  for (let i = 0; i < 30; i++) {
    parts.push(`<circle cx="${f(rnd(0, W))}" cy="${f(rnd(0, H))}" r="${f(rnd(0.6, 2.2))}" fill="${css(rgb(140, 220))}"/>`)
  }
  const cell = W / answer.length
  ;[...answer].forEach((ch, i) => {
    const strokes = GLYPHS[ch]
    if (!strokes) return
    const scale = rnd(1.6, 2.1)
    const x = cell * i + 3 + rnd(0, Math.max(cell - 10 * scale - 6, 0))
    const y = (H - 14 * scale) / 2 + rnd(-3, 3)
    const d = strokes.map((s) => s.map(([px, py], k) => `${k === 0 ? 'M' : 'L'}${px} ${py}`).join('')).join('')
    parts.push(
      `<path d="${d}" transform="translate(${f(x)} ${f(y)}) rotate(${f(rnd(-22, 22))} 5 7) skewX(${f(rnd(-12, 12))}) scale(${f(scale)})" ` +
        `fill="none" stroke="${css(rgb(20, 110))}" stroke-width="${f(rnd(1.4, 1.9))}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  })
  // curves through the text in the same inks as the glyphs, so colour alone does not separate them
  for (let i = 0; i < 2; i++) {
    parts.push(
      `<path d="M${f(rnd(0, W / 4))} ${f(rnd(H / 4, (3 * H) / 4))}C${f(rnd(0, W))} ${f(rnd(0, H))} ${f(rnd(0, W))} ${f(rnd(0, H))} ${f(rnd((3 * W) / 4, W))} ${f(rnd(H / 4, (3 * H) / 4))}" ` +
        `fill="none" stroke="${css(rgb(20, 120))}" stroke-width="${f(rnd(0.5, 0.9))}"/>`,
    )
  }
  parts.push('</svg>')
  return parts.join('')
}

/**
 * Draws the answer as a PNG bitmap: the scene is rasterised, then every row and column is displaced along its own
 * random wave and specks of noise are scattered over it. Nothing of the glyph outlines survives as data.
 */
export async function captchaPicture(answer: string): Promise<Buffer> {
  const { data: src, info } = await sharp(Buffer.from(sceneSvg(answer)))
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { width, height, channels } = info
  const out = Buffer.alloc(width * height * channels)
  const ax = rnd(2.5, 4.5)
  const ay = rnd(2, 3.5)
  const px = rnd(28, 48)
  const py = rnd(36, 70)
  const phx = rnd(0, 2 * Math.PI)
  const phy = rnd(0, 2 * Math.PI)
  for (let y = 0; y < height; y++) {
    const shiftX = ax * Math.sin((2 * Math.PI * y) / py + phx)
    for (let x = 0; x < width; x++) {
      const sx = Math.min(width - 1, Math.max(0, Math.round(x + shiftX)))
      const sy = Math.min(height - 1, Math.max(0, Math.round(y + ay * Math.sin((2 * Math.PI * x) / px + phy))))
      src.copy(out, (y * width + x) * channels, (sy * width + sx) * channels, (sy * width + sx + 1) * channels)
    }
  }
  const specks = Math.round(width * height * 0.04)
  for (let i = 0; i < specks; i++) {
    const at = randomInt(width * height) * channels
    const [r, g, b] = randomInt(3) === 0 ? rgb(20, 110) : rgb(150, 240)
    out[at] = r
    out[at + 1] = g
    out[at + 2] = b
  }
  return sharp(out, { raw: { width, height, channels } }).png({ compressionLevel: 6 }).toBuffer()
}
