// Run by the document as soon as it arrives, long before the app's own code has downloaded and started:
// the settings file and the first answer of the screen being opened (the home's first feed page, a
// listing, a trade room's group and newest page) are on their way at once. The app takes an answer only
// for the very request it would send itself (same address, headers and body) and only while it is fresh
// (src/platform/web/startAnswers.ts); for anything else, or an answer that failed, it asks by itself.
// Plain script, no module: it must not wait for anything. It builds requests as the app's HTTP client does.
;(function () {
  'use strict'
  // the native container talks through its own transport; its files are on the phone anyway
  if (window.Capacitor) return
  var TIMEOUT_MS = 60000
  var start = { asked: [], config: null }
  window.__tirveloStart = start

  var stored = function (key) {
    try {
      return JSON.parse(localStorage.getItem(key))
    } catch {
      return null
    }
  }
  var asText = function (v) {
    return typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : ''
  }
  var headers = {
    a: '1',
    b: '2',
    token: asText(stored('token')),
    platform: /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'android',
  }

  start.config = fetch('/app-config.json').then(function (res) {
    if (!res.ok) throw new Error(String(res.status))
    return res.text()
  })
  start.config.catch(function () {})

  var route = location.pathname.replace(/^\/+|\/+$/g, '')
  var query = new URLSearchParams(location.search)
  var wanted = []
  if (route === '' || route === 'pages/index/index') {
    wanted.push(['GET', '/sale/index?page=1&game_type_id='])
  } else if (route === 'pages/buy/view') {
    var saleId = (query.get('sale_id') || '').trim()
    if (/^\d+$/.test(saleId) && Number(saleId) > 0) wanted.push(['GET', '/sale/info/' + saleId])
  } else if (route === 'pages/msg/chat' && stored('isLogin') === true && query.get('type') === 'group') {
    var groupId = query.get('group_id')
    if (groupId) {
      wanted.push(['POST', '/chat/group', { sale_id: 0, group_id: groupId }])
      wanted.push(['POST', '/chat/record', { chat_type: 'group', group_id: groupId, page: 1 }])
    } else {
      wanted.push(['POST', '/chat/group', { sale_id: query.has('sale_id') ? query.get('sale_id') : 0, group_id: 0 }])
    }
  }
  if (!wanted.length) return

  start.config
    .then(function (text) {
      var api = JSON.parse(text).api_url
      if (typeof api !== 'string' || !/^https?:\/\//i.test(api.trim())) return
      var base = api.trim().replace(/\/+$/, '')
      wanted.forEach(function (w) {
        var post = w[0] === 'POST'
        var sent = post ? Object.assign({ 'content-type': 'application/json' }, headers) : Object.assign({}, headers)
        var body = post ? JSON.stringify(w[2]) : undefined
        var url = base + w[1]
        var ctl = new AbortController()
        var timer = setTimeout(function () {
          ctl.abort()
        }, TIMEOUT_MS)
        var answer = fetch(url, { method: w[0], headers: sent, body: body, signal: ctl.signal }).then(function (res) {
          return res.text().then(function (t) {
            clearTimeout(timer)
            return { status: res.status, text: t }
          })
        })
        answer.catch(function () {})
        start.asked.push({ method: w[0], url: url, headers: sent, body: body, at: Date.now(), answer: answer })
      })
    })
    .catch(function () {})
})()
