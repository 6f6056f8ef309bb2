import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, tail])
}

/** A greyscale PNG from a function of the pixel: true paints it dark. */
export function monochromePng(width: number, height: number, dark: (x: number, y: number) => boolean): Buffer {
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = dark(x, y) ? 0x22 : 0xff
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A picture in the look of a QR code (three finder squares and a seeded pattern of modules), for the
 * customer-service contact the sandbox has no real account for.
 */
export function contactCodePng(modules = 29, scale = 8, seed = 7): Buffer {
  let s = seed
  const rand = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  const grid = Array.from({ length: modules }, () => Array.from({ length: modules }, () => rand() < 0.45))
  const finder = (ox: number, oy: number) => {
    for (let y = 0; y < 7; y++)
      for (let x = 0; x < 7; x++) {
        const edge = x === 0 || y === 0 || x === 6 || y === 6
        const core = x >= 2 && x <= 4 && y >= 2 && y <= 4
        grid[oy + y]![ox + x] = edge || core
      }
    // the quiet ring around a finder square
    for (let i = -1; i <= 7; i++)
      for (const [x, y] of [[ox + i, oy - 1], [ox + i, oy + 7], [ox - 1, oy + i], [ox + 7, oy + i]] as const)
        if (grid[y]?.[x] !== undefined) grid[y]![x] = false
  }
  finder(0, 0)
  finder(modules - 7, 0)
  finder(0, modules - 7)
  const margin = 2
  const size = (modules + 2 * margin) * scale
  return monochromePng(size, size, (x, y) => {
    const mx = Math.floor(x / scale) - margin
    const my = Math.floor(y / scale) - margin
    return grid[my]?.[mx] === true
  })
}
