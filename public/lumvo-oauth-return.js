// The sign-in window's last stop: passes the callback URL to the app's page (same origin) and
// closes. Only URLs of the app's scheme are passed on.
(function () {
  const url = new URLSearchParams(location.search).get('url') || '';
  if (/^lumvo:/.test(url) && typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel('lumvo-oauth');
    channel.postMessage({ type: 'lumvo-oauth-redirect', url: url });
    channel.close();
  }
  window.close();
})();
