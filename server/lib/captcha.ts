/*
 * Makes picture captchas, keeps their answers in the database and checks what the user typed. An
 * answer is drawn at random, stored under the client's identifier and rendered as SVG from a
 * built-in stroke font. Storing also clears out expired rows, while checking deletes the row it
 * reads, so each stored answer can be tried once. The table in `captchaSchema` must exist before
 * the functions that take a database are called.
 */
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'

/** Letters and digits that cannot be mistaken for each other (no 0/O/D-like pairs, no 1/I/L, no 2/Z, no 5/S). */
export const CAPTCHA_ALPHABET = 'ACEFHJKMNPRTUVWXY346789'
export const CAPTCHA_LENGTH = 4
export const CAPTCHA_TTL_MS = 10 * 60 * 1000

export const captchaSchema = `
CREATE TABLE IF NOT EXISTS captchas (
  uuid TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** The identifier the client makes: letters, digits, "-" and "_", at most 64 characters. */
export function isCaptchaUuid(value: string): boolean {
  // Both anchors are needed: without them a longer text would pass as soon as one part of it
  // matched.
  return /^[A-Za-z0-9_-]{1,64}$/.test(value)
}

export function randomAnswer(): string {
  let text = ''
  // `randomInt` excludes its upper bound, so the index stays inside the alphabet. With 23
  // characters and 4 places there are 279,841 answers.
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return text
}

/** Stores the answer for `uuid`, replacing an older one, and forgets expired captchas. */
export function storeCaptcha(db: DB, uuid: string, answer: string, now = Date.now()): void {
  db.prepare('DELETE FROM captchas WHERE created_at < ?').run(now - CAPTCHA_TTL_MS)
  // `uuid` is the primary key, so asking again with the same identifier overwrites the row and the
  // earlier picture's answer stops working.
  db.prepare('INSERT OR REPLACE INTO captchas (uuid, answer, created_at) VALUES (?, ?, ?)').run(uuid, answer, now)
}

/**
 * 'missing' stands for an identifier that is unknown, already used or expired; 'wrong' means a
 * live captcha was answered incorrectly.
 */
export type CaptchaCheck = 'ok' | 'missing' | 'wrong'

/** Checks a typed answer; the captcha is used up by the attempt, right or wrong. */
export function consumeCaptcha(db: DB, uuid: string, typed: string, now = Date.now()): CaptchaCheck {
  // Reading and deleting in one statement leaves no gap in which a second attempt could find the
  // same row.
  const row = db.prepare('DELETE FROM captchas WHERE uuid = ? RETURNING answer, created_at').get(uuid) as
    | { answer: string; created_at: number }
    | undefined
  // The comparison is strict: a captcha exactly 600,000 ms old still counts, one millisecond more
  // does not.
  if (!row || row.created_at < now - CAPTCHA_TTL_MS) return 'missing'
  // Case and surrounding spaces are forgiven, so " ac3k " matches "AC3K".
  return row.answer.toUpperCase() === typed.trim().toUpperCase() ? 'ok' : 'wrong'
}

/**
 * Leaves the row in place and does not look at its age, unlike `consumeCaptcha`.
 */
export function peekCaptcha(db: DB, uuid: string): string | null {
  const row = db.prepare('SELECT answer FROM captchas WHERE uuid = ?').get(uuid) as { answer: string } | undefined
  return row?.answer ?? null
}

// A small stroke font on a 10 x 14 grid (y grows downwards): each glyph is a list of polylines.
type Stroke = Array<[number, number]>
/**
 * Points must stay within 0 to 10 across and 0 to 14 down, since `captchaSvg` places glyphs by
 * that box. A character without an entry here is not drawn.
 */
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

const WIDTH = 120
const HEIGHT = 44

/**
 * Includes `min` but never reaches `max`, in steps of a millionth of the span; equal bounds give
 * that bound.
 */
function rnd(min: number, max: number): number {
  return min + (max - min) * (randomInt(1_000_000) / 1_000_000)
}

function colour(light: boolean): string {
  const [lo, hi] = light ? [150, 220] : [20, 110]
  return `rgb(${Math.round(rnd(lo, hi))},${Math.round(rnd(lo, hi))},${Math.round(rnd(lo, hi))})`
}

const f = (n: number): string => n.toFixed(1)

/** Draws the answer as an SVG picture: stroked glyphs, each shifted, scaled and turned a little, under noise. */
export function captchaSvg(answer: string): string {
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#f4f6f8"/>`,
  ]
  // SVG paints in document order, so these specks lie beneath the glyphs and the curves added last
  // lie above them.
  for (let i = 0; i < 24; i++) {
    parts.push(`<circle cx="${f(rnd(0, WIDTH))}" cy="${f(rnd(0, HEIGHT))}" r="${f(rnd(0.6, 1.6))}" fill="${colour(true)}"/>`)
  }
  // Four characters get 30 units each.
  const cell = WIDTH / answer.length
  ;[...answer].forEach((ch, i) => {
    const strokes = GLYPHS[ch]
    if (!strokes) return
    const scale = rnd(1.7, 2.1)
    // The glyph moves only within the room its cell leaves: at scale 2 it is 20 wide, so 30 - 20 -
    // 8 gives up to 2 units beyond the margin of 4. For longer answers the room would be negative,
    // and `Math.max` holds it at 0.
    const x = cell * i + 4 + rnd(0, Math.max(cell - 10 * scale - 8, 0))
    // Centred, then moved by up to 3: at scale 2 the top is 8, so it lands between 5 and 11.
    const y = (HEIGHT - 14 * scale) / 2 + rnd(-3, 3)
    const turn = rnd(-18, 18)
    // Each polyline starts with its own M, which lifts the pen between strokes; V becomes "M0 0L5
    // 14L10 0".
    const d = strokes.map((s) => s.map(([px, py], k) => `${k === 0 ? 'M' : 'L'}${px} ${py}`).join('')).join('')
    // SVG applies the transform list from right to left: scale, turn, then move. The stroke width
    // is scaled along with the glyph.
    parts.push(
      `<path d="${d}" transform="translate(${f(x)} ${f(y)}) rotate(${f(turn)} 5 7) scale(${f(scale)})" ` +
        `fill="none" stroke="${colour(false)}" stroke-width="${f(rnd(1.1, 1.5))}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  })
  // Each curve starts in the left third and ends in the right third, so it crosses the middle.
  // Curves 0, 2 and 4 are light, 1 and 3 as dark as the glyphs.
  for (let i = 0; i < 5; i++) {
    parts.push(
      `<path d="M${f(rnd(0, WIDTH / 3))} ${f(rnd(0, HEIGHT))}Q${f(rnd(0, WIDTH))} ${f(rnd(0, HEIGHT))} ${f(rnd((2 * WIDTH) / 3, WIDTH))} ${f(rnd(0, HEIGHT))}" ` +
        `fill="none" stroke="${colour(i % 2 === 0)}" stroke-width="${f(rnd(0.8, 1.6))}"/>`,
    )
  }
  parts.push('</svg>')
  return parts.join('')
}
