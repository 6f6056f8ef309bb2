/*
 * Checks how route values become addresses: which ones the embedded page may open, which ids may
 * enter a path, and how a split address is put together again.
 */
import { describe, expect, it } from 'vitest'
import { isWebAddress, pathId, singlePageUrl, webviewAddress } from './address'

describe('which addresses the web page screen opens', () => {
  // Relative addresses and bare hosts fail because `new URL` throws without a base. The script
  // rows do parse, but the parser drops leading spaces and lower-cases the scheme, so one protocol
  // comparison covers all their spellings.
  it.each([
    ['https://help.tirvelo.example/guide?a=1', true],
    ['http://127.0.0.1:8800/web/single/info/8', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com/a', false],
    ['/pages/user/index', false],
    ['//evil.example/x', false],
    ['help.tirvelo.example', false],
    ['https%3A%2F%2Fexample.com', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (address, ok) => {
    expect(isWebAddress(address)).toBe(ok)
  })
})

describe('ids taken from a route query into a path', () => {
  // Surrounding spaces are trimmed and a number is accepted, but one character that is not a digit
  // empties the whole id.
  it.each([
    ['8', '8'],
    [' 12 ', '12'],
    [12, '12'],
    ['..', ''],
    ['1/../../user/index', ''],
    ['8?type=html', ''],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (value, id) => {
    expect(pathId(value)).toBe(id)
  })

  it('places a single page under the web site with or without its final slash', () => {
    expect(singlePageUrl('https://web.test/', '8')).toBe('https://web.test/single/info/8')
    expect(singlePageUrl('https://web.test/web', '8')).toBe('https://web.test/web/single/info/8')
  })
})

describe('the address the web page screen was opened with', () => {
  // A key with an empty value comes back bare, as "&c", and keys before `url`, such as `title`,
  // are dropped. The broken escape makes decoding throw, so that address stays as it came.
  it.each([
    [{ url: 'https://help.test/guide' }, 'https://help.test/guide'],
    [{ url: 'https://help.test/guide?a=1', b: '2', c: '' }, 'https://help.test/guide?a=1&b=2&c'],
    [{ title: '帮助', url: 'https://help.test/?x=1', y: '2' }, 'https://help.test/?x=1&y=2'],
    [{ url: 'https%3A%2F%2Fhelp.test%2F%3Fa%3D1%26b%3D2' }, 'https://help.test/?a=1&b=2'],
    [{ url: 'https%3A%2F%2Fbroken%E0%A4%A' }, 'https%3A%2F%2Fbroken%E0%A4%A'],
    [{ title: 'x' }, ''],
  ])('%j', (query, address) => {
    expect(webviewAddress(query)).toBe(address)
  })
})
