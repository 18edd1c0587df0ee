// Our copy of the page the phone's video web view opens (public/youtube-player.html,
// served by the browser build's site): given the settings the video library
// passes in ?data=, it makes one IFrame API player and posts the player's
// events to the app as the library expects. The IFrame API is a stand-in
// script here, and window.ReactNativeWebView is the web view's bridge.
const assert = require('node:assert/strict');
const { describe, it } = require('node:test');

const { appSession, newPhoneContext, newWatchedPage, screenshotOnFailure } = require('./browser');

// What react-native-youtube-iframe 2.3.0 sends for the app's player settings.
const data = {
  videoId_s: 'abcdefghijk',
  controls_s: 1,
  start: 0,
  color: 'white',
  loop_s: 0,
  rel_s: 0,
  cc_lang_pref_s: '',
  showClosedCaptions_s: 0,
  preventFullScreen_s: 1,
  contentScale_s: 1,
  allowWebViewZoom: false,
  modestbranding_s: 0,
};

// The stand-in API: records the player it makes and the calls injected into
// the page, and answers like the real player: ready, then playing, then ended.
const iframeApi = `
  window.made = [];
  window.calls = [];
  window.YT = {
    Player: function (element, options) {
      window.made.push({ element: element, videoId: options.videoId, playerVars: options.playerVars });
      this.pauseVideo = function () { window.calls.push('pauseVideo'); };
      setTimeout(function () {
        options.events.onReady({});
        options.events.onStateChange({ data: 1 });
        options.events.onStateChange({ data: 0 });
      }, 0);
    },
  };
  window.onYouTubeIframeAPIReady();
`;

describe('the video page for the phone', () => {
  const app = appSession({ page: false });

  it('makes the player from ?data= and posts ready and state messages to the app', async () => {
    const context = await newPhoneContext(app.browser);
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: iframeApi }),
    );
    await context.addInitScript(() => {
      window.posted = [];
      window.ReactNativeWebView = {
        postMessage: (message) => window.posted.push(JSON.parse(message)),
      };
    });
    const page = await newWatchedPage(context);
    await screenshotOnFailure(page, 'youtube-page', async () => {
      await page.goto(
        new URL(`youtube-player.html?data=${encodeURI(JSON.stringify(data))}`, app.server.url).href,
      );
      await page.waitForFunction(() => window.posted.length >= 3);
      assert.deepEqual(await page.evaluate(() => window.posted), [
        { eventType: 'playerReady' },
        { eventType: 'playerStateChange', data: 1 },
        { eventType: 'playerStateChange', data: 0 },
      ]);
      const [made] = await page.evaluate(() =>
        window.made.map((m) => ({ ...m, element: m.element })),
      );
      assert.equal(made.element, 'player');
      assert.equal(made.videoId, 'abcdefghijk');
      assert.deepEqual(made.playerVars, {
        playsinline: 1,
        rel: 0,
        loop: 0,
        controls: 1,
        fs: 1,
        cc_load_policy: 0,
        modestbranding: 0,
        start: 0,
        color: 'white',
      });
      // The library drives the player by injecting calls on the global `player`.
      await page.evaluate(() => window.player.pauseVideo());
      assert.deepEqual(await page.evaluate(() => window.calls), ['pauseVideo']);
      assert.deepEqual(page.pageErrors, []);
    });
    await context.close();
  });
});
