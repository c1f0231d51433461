// Opens the app's live connection while the app's code is still on its way: the app takes this
// socket over instead of opening its own, a round trip earlier. Nothing is sent on it from here.
(function () {
  try {
    var url = new URL('/api/live', location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    window.__earlyLiveSocket = new WebSocket(url.href);
  } catch {
    // The app opens its own.
  }
})();
