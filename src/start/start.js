// Inlined in the document by the build (`startScript()` in vite.config.ts) and run as soon as it is parsed,
// long before the app's own code has downloaded and started: the settings file and the first answer of the screen being opened (the home's first feed page, a
// listing, a game's goods list and its sell form, the message centre's conversations, a trade room's group and newest page) are on their way at once. The app takes an answer only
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

  // The opened screen's own files, named by the build: a document the worker answers from its cache comes
  // without the server's Link header, and the app would ask for them only once its entry has run.
  var SCREEN_FILES = {}
  ;(SCREEN_FILES[route] || []).forEach(function (file) {
    var link = document.createElement('link')
    link.rel = 'preload'
    link.as = /\.css$/.test(file) ? 'style' : 'script'
    link.crossOrigin = 'anonymous'
    link.href = '/' + file
    document.head.appendChild(link)
  })
  // The largest picture of the opened screen (the home's first banner, a listing's first picture, the goods list's
  // first cover, the sell form's game) is named by
  // one of these answers, which the screen asks for only after its prescribed delay: once the answer is in and the
  // app's entry has run (before that the picture would share the network with it), the browser is told to fetch
  // it, so it is there when the screen draws it.
  var bannerPicture = function (body) {
    return body && body.banners && body.banners[0] && body.banners[0].image
  }
  var listingPicture = function (body) {
    return body && body.info && body.info.images && body.info.images[0]
  }
  var gamePicture = function (body) {
    return body && body.info && body.info.image
  }
  var firstCover = function (body) {
    return body && body.list && body.list[0] && body.list[0].image
  }
  var digits = function (name) {
    var v = (query.get(name) || '').trim()
    return /^\d+$/.test(v) && Number(v) > 0 ? v : null
  }
  var wanted = []
  if (route === '' || route === 'pages/index/index') {
    wanted.push(['GET', '/sale/index?page=1&game_type_id='])
    wanted.push(['GET', '/common/banners', undefined, bannerPicture])
  } else if (route === 'pages/buy/view') {
    var saleId = (query.get('sale_id') || '').trim()
    if (/^\d+$/.test(saleId) && Number(saleId) > 0) wanted.push(['GET', '/sale/info/' + saleId, undefined, listingPicture])
  } else if (route === 'pages/sale/form' && stored('isLogin') === true && digits('game_id')) {
    // the sell form's game, whose picture is the form's largest (a guest's form asks nothing: it offers the login)
    wanted.push(['GET', '/game_type/info/' + digits('game_id'), undefined, gamePicture])
  } else if (route === 'pages/buy/list' && digits('game_id') && !query.has('sale_type') && !query.has('label')) {
    // a game's goods list as it first opens (no filter of the address): its first page, the body its list sends
    var firstPage = { game_type_id: Number(digits('game_id')), page: 1, sort: 0, sale_type: 0, label: '', price_min: '', price_max: '', fields: [], keyword: '', sale_sn: '' }
    wanted.push(['POST', '/sale/indexPost', firstPage, firstCover])
  } else if (route === 'pages/msg/index' && stored('isLogin') === true) {
    wanted.push(['GET', '/chat/index?page=1'])
  } else if (route === 'pages/msg/chat' && stored('isLogin') === true && query.get('type') === 'group') {
    var groupId = query.get('group_id')
    if (groupId) {
      wanted.push(['POST', '/chat/group', { sale_id: 0, group_id: groupId }])
      wanted.push(['POST', '/chat/record', { chat_type: 'group', group_id: groupId, page: 1 }])
    } else {
      wanted.push(['POST', '/chat/group', { sale_id: query.has('sale_id') ? query.get('sale_id') : 0, group_id: 0 }])
    }
  }
  // The API's address as the last start read it from the settings: a phone that has opened the app before
  // need not wait for the settings file (nor for the main thread, busy with the app's code by then). A
  // request made from an address that has changed since is simply not the one the app sends: it asks itself.
  var KNOWN_API = '__start_api'
  var known = null
  try {
    known = localStorage.getItem(KNOWN_API)
  } catch {
    known = null
  }
  var entryRan = new Promise(function (resolve) {
    if (document.readyState !== 'loading') resolve()
    else document.addEventListener('DOMContentLoaded', resolve)
  })
  var hinted = {}
  var hintPicture = function (answer, pick) {
    Promise.all([answer, entryRan])
      .then(function (done) {
        var url = pick(JSON.parse(done[0].text))
        if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || hinted[url]) return
        hinted[url] = true
        var link = document.createElement('link')
        link.rel = 'preload'
        link.as = 'image'
        link.setAttribute('fetchpriority', 'high')
        link.href = url
        document.head.appendChild(link)
      })
      .catch(function () {})
  }
  var sentTo = null
  var send = function (api) {
    if (typeof api !== 'string' || !/^https?:\/\//i.test(api.trim())) return
    var base = api.trim().replace(/\/+$/, '')
    // asked from the known address already; the settings name another: asked again from theirs
    if (base === sentTo) return
    sentTo = base
    wanted.forEach(function (w) {
      var post = w[0] === 'POST'
      var wire = post ? Object.assign({ 'content-type': 'application/json' }, headers) : Object.assign({}, headers)
      var body = post ? JSON.stringify(w[2]) : undefined
      var url = base + w[1]
      var ctl = new AbortController()
      var timer = setTimeout(function () {
        ctl.abort()
      }, TIMEOUT_MS)
      var answer = fetch(url, { method: w[0], headers: wire, body: body, signal: ctl.signal }).then(function (res) {
        return res.text().then(function (t) {
          clearTimeout(timer)
          return { status: res.status, text: t }
        })
      })
      answer.catch(function () {})
      if (w[3]) hintPicture(answer, w[3])
      start.asked.push({ method: w[0], url: url, headers: wire, body: body, at: Date.now(), answer: answer })
    })
  }
  if (wanted.length) send(known)

  start.config
    .then(function (text) {
      var api = JSON.parse(text).api_url
      try {
        if (typeof api === 'string') localStorage.setItem(KNOWN_API, api)
      } catch {
        // a full or closed storage: the next start waits for the settings again
      }
      if (wanted.length) send(api)
    })
    .catch(function () {})
})()
