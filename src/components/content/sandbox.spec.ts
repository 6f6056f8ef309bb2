/*
 * Checks which sandbox tokens a framed page gets, decided by comparing its origin with those the
 * app uses. An own origin loses `allow-same-origin`; a foreign one keeps it.
 */
import { describe, expect, it } from 'vitest'
import { ownOrigins, webPageSandbox } from './sandbox'

const settings = {
  api_url: 'https://api.tirvelo.example/api/',
  web_url: 'https://www.tirvelo.example/web/',
  websocket: 'wss://chat.tirvelo.example:9501/ws',
  uploadImageUrl: 'https://bucket.tirvelo.example/',
}
/**
 * Paths and file names do not matter here, only origins. The `wss:` endpoint is read as `https:`,
 * which is why the https address on port 9501 below counts as own.
 */
const own = ownOrigins(settings, 'https://app.tirvelo.example/assets/webview-1.js')

describe('the sandbox of the web page screen', () => {
  it.each([
    ['the app itself', 'https://app.tirvelo.example/'],
    ['a text page of the web site', 'https://www.tirvelo.example/web/single/info/8'],
    ['the API', 'https://api.tirvelo.example/api/user/index'],
    ['the socket host', 'https://chat.tirvelo.example:9501/'],
    ['the bucket', 'https://bucket.tirvelo.example/chat/1.png'],
    ['the app with an upper-case host', 'https://APP.tirvelo.example/x'],
  ])('never lets %s run scripts in its own origin', (_what, address) => {
    const tokens = webPageSandbox(address, own).split(' ')
    expect(tokens).toContain('allow-scripts')
    expect(tokens).not.toContain('allow-same-origin')
  })

  // Scheme and port belong to an origin, so the app's host on port 8443 or over plain http is
  // foreign.
  it.each([
    ['a help site', 'https://help.example/guide?a=1'],
    ['the app host on another port', 'https://app.tirvelo.example:8443/'],
    ['the app host over plain http', 'http://app.tirvelo.example/'],
  ])('lets %s keep its own origin, but never navigate the app', (_what, address) => {
    const tokens = webPageSandbox(address, own).split(' ')
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms']))
    // The prefix also catches the longer variants, such as
    // `allow-top-navigation-by-user-activation`.
    expect(tokens.filter((t) => t.startsWith('allow-top-navigation'))).toEqual([])
  })
})
