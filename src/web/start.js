// The page's start step, inline in index.html: it runs while the page is still being read, so a
// slow network learns of every file of the first screen (and, signed in, of its data) at once,
// instead of one request step after another as each file is found in the one before.
// The build puts its map in place of FIRST_SCREENS (see firstScreens in vite.config.ts):
//   f: file names below the page; s: page path -> indices into f of what that first screen needs
//   (entry script first, then modules, stylesheets, fonts).
// Plain script, no module: nothing of the app has arrived when it runs.
(function (map) {
  var HOME = 'pages/index/index';
  var LOGIN = 'pages/login/login';
  var HALL = 'pages/index/prizeBuckleRoom/index';
  var MY_POINTS = 'pages/index/integralQuery/index';
  var ROOT_KEY = 'merilune.serviceRoot';
  var w = window;
  var d = document;
  var early = {};
  w.__merilune = { early: early };

  // The key-value store as the app reads it: JSON text, or the raw text when it is not JSON.
  function read(key) {
    var v = null;
    try {
      v = w.localStorage.getItem(key);
    } catch {
      return '';
    }
    if (v === null) return '';
    try {
      return JSON.parse(v);
    } catch {
      return v;
    }
  }
  function text(v) {
    return v === undefined || v === null ? '' : String(v);
  }
  function url(file) {
    return new URL(file, d.baseURI).href;
  }
  function add(tag, attrs) {
    var e = d.createElement(tag);
    for (var k in attrs) e.setAttribute(k, attrs[k]);
    d.head.appendChild(e);
  }
  // A reply, read in full, under the key the app's transport looks it up by.
  function ask(method, address, headers, body, token) {
    var reply = fetch(address, { method: method, headers: headers, body: body, credentials: 'omit' }).then(function (res) {
      return res.text().then(function (t) {
        return { status: res.status, text: t };
      });
    });
    // A failure is the app's to report, when it asks for this reply.
    reply.catch(function () {});
    early[method + ' ' + address + ' ' + (body || '') + ' ' + token] = reply;
  }

  var token = read('token');
  token = typeof token === 'string' ? token : '';
  var page = '';
  try {
    page = new URLSearchParams(w.location.search).get('page') || '';
  } catch {
    page = '';
  }
  // Signed out, home hands over to sign-in; signed in, a launch opens its screen above home.
  var first = !token ? LOGIN : page && page !== HOME && map.s[page] ? page : HOME;

  // The settings first: everything the app asks the service waits for them.
  ask('GET', 'config.json', {}, undefined, '');

  // Signed in: the first screen's own first calls go out before its code, as the app will send
  // them; the app's transport takes each reply once instead of asking again.
  if (token) {
    var calls = [['GET', '/getPersonalCenter'], ['POST', '/queryPageApplyCountList', '{}']];
    if (first === HALL && !read('hallSearch') && !read('shooseNavIndex')) {
      calls.push(['POST', '/queryPageApplyList', JSON.stringify({ pageNo: 1, pageSize: 5, otherQuery: '', status: '', orderBy: 'desc', startTime: null, endTime: null, userIdList: [], queryAll: '' })]);
    }
    if (first === MY_POINTS) {
      var user = read('userInfo');
      var now = new Date();
      var month = now.getFullYear() + '-' + (now.getMonth() < 9 ? '0' : '') + (now.getMonth() + 1);
      calls.push(['POST', '/getMyPointDetailVo', JSON.stringify({ userId: text(user && typeof user === 'object' ? user.userId : ''), month: month })]);
    }
    var send = function (root) {
      var base = root.replace(/\/+$/, '') + '/merilune_web/api';
      calls.forEach(function (c) {
        ask(c[0], base + c[1], { 'content-type': 'application/json', 'X-Access-Token': token, env: 'dev' }, c[2], token);
      });
    };
    // The service's address as the settings gave it at the last start, so the calls need not
    // wait a round trip for the settings. Should the settings name another address now, the
    // calls go out again to that one (the app takes only replies from the address it uses).
    var known = read(ROOT_KEY);
    if (typeof known === 'string' && /^https?:\/\/[^/]+/.test(known)) send(known);
    early['GET config.json  '].then(function (reply) {
      var root = '';
      try {
        root = reply.status >= 200 && reply.status < 300 ? JSON.parse(reply.text).serviceRoot : '';
      } catch {
        root = '';
      }
      if (typeof root !== 'string' || !/^https?:\/\/[^/]+/.test(root) || root === known) return;
      try {
        w.localStorage.setItem(ROOT_KEY, JSON.stringify(root));
      } catch {
        // A store that refuses writes: the next start waits for the settings again.
      }
      send(root);
    }, function () {});
  }

  // The screen's files, all at once: its script, the modules it imports, its stylesheets (added
  // by a script, they do not hold up the splash's paint) and its font.
  (map.s[first] || []).forEach(function (i, n) {
    var file = map.f[i];
    if (n === 0) add('script', { type: 'module', crossorigin: '', src: url(file) });
    else if (/\.css$/.test(file)) add('link', { rel: 'stylesheet', crossorigin: '', href: url(file) });
    else if (/\.js$/.test(file)) add('link', { rel: 'modulepreload', crossorigin: '', href: url(file) });
    else if (/\.woff2$/.test(file)) add('link', { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: url(file) });
    else add('link', { rel: 'preload', as: 'image', href: url(file) });
  });
})(/*FIRST_SCREENS*/ { f: [], s: {} });
