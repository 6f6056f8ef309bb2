/*
 * Pins which raw values parseSettings accepts or refuses, and how loadSettings reports a failed
 * load, with small functions in place of the network.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, parseSettings, SettingsError } from './settings'

const good = { api_url: 'https://a/', web_url: 'https://w/', websocket: 'wss://c:9501', uploadImageUrl: 'https://b' }

describe('settings file', () => {
  it('reads the four endpoints and gives the bucket its final slash', () => {
    expect(parseSettings(good)).toEqual({ ...good, uploadImageUrl: 'https://b/' })
  })

  // Missing keys are collected before any address is tested, so the row with `web_url: 'x'` names
  // the three absent keys in KEYS order and says nothing of 'x' lacking a scheme.
  it.each([
    [null, '不是有效的 JSON 对象'],
    [[], '不是有效的 JSON 对象'],
    [{ ...good, api_url: '' }, '缺少：api_url'],
    [{ web_url: 'x' }, '缺少：api_url、websocket、uploadImageUrl'],
    [{ ...good, websocket: 'https://c' }, 'websocket 不是有效的地址'],
    [{ ...good, api_url: 'javascript:alert(1)' }, 'api_url 不是有效的地址'],
  ])('refuses %j with one clear message', (raw, message) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError)
    // A string given to toThrow matches part of the message, so the rows can leave out the file
    // name.
    expect(() => parseSettings(raw)).toThrow(message)
  })

  it.each([
    [() => Promise.reject(new Error('404')), '无法读取设置文件'],
    [() => Promise.resolve('<html>'), '不是有效的 JSON'],
  ])('says what went wrong when the file is missing or broken', async (fetchText, message) => {
    await expect(loadSettings(fetchText)).rejects.toThrow(message)
  })
})
