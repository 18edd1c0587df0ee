// Replay of a take with its video on the recordings screen, against a
// stand-in for the YouTube IFrame API (served here in place of the real
// script) whose clock the test reads and moves. A 16-second take described as
// recorded from video position 20 s with 100 ms of latency: the voice at file
// time f belongs to video time 20 000 + f − 100 ms. After the replay starts,
// after the viewer seeks the video, and after the viewer pauses it and plays
// on, the voice stands within 40 ms of where it belongs.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const { appSession, homeList, screenshotOnFailure } = require('./browser');
const { putToneTake } = require('./pageFiles');

const NAME = 'ចម្រៀង_1700000000000.wav';
const TAK = 'ចម្រៀង_1700000000000.tak';
const START_VIDEO_MS = 20_000;
const LATENCY_MS = 300;
const TAKE_S = 16;
const TOLERANCE_MS = 40;

/** The stand-in: YT.Player over a clock of its own, driven by the app and by the test. */
const STAND_IN = `(() => {
  const players = [];
  window.__yt = { players };
  function Player(element, options) {
    const clock = { seconds: 0, at: performance.now(), playing: false };
    const now = () => clock.playing ? clock.seconds + (performance.now() - clock.at) / 1000 : clock.seconds;
    const run = (playing) => { clock.seconds = now(); clock.at = performance.now(); clock.playing = playing; };
    const report = (data) => options.events.onStateChange({ data });
    this.getCurrentTime = () => now();
    this.seekTo = (seconds) => {
      clock.seconds = seconds; clock.at = performance.now();
      if (clock.playing) { report(3); report(1); } else report(2);
    };
    this.playVideo = () => { run(true); report(1); };
    this.pauseVideo = () => { run(false); report(2); };
    this.loadVideoById = ({ startSeconds }) => { clock.seconds = startSeconds; run(true); report(1); };
    this.destroy = () => {};
    const player = this;
    players.push({
      now,
      seek: (seconds) => player.seekTo(seconds),
      pause: () => player.pauseVideo(),
      play: () => player.playVideo(),
    });
    setTimeout(() => {
      options.events.onReady();
      if (options.playerVars.autoplay) player.playVideo();
    }, 30);
  }
  window.YT = { Player };
  setTimeout(() => window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(), 0);
})();`;

/** Runs in the page: the stand-in's video position and the voice's position, at one moment. */
function positions() {
  const player = window.__yt.players.at(-1);
  const voice = window.__media.filter((m) => !m.paused).at(-1);
  return { videoMs: player.now() * 1000, fileMs: voice ? voice.currentTime * 1000 : NaN };
}

describe('replay with the video: the voice follows a seek and a pause', () => {
  const lines = [];
  const app = appSession({
    browserArgs: ['--autoplay-policy=no-user-gesture-required'],
    consoleLines: lines,
  });
  let page;

  /** How far the voice is from where it belongs for the video's position now (ms). */
  async function offPlace() {
    const { videoMs, fileMs } = await page.evaluate(positions);
    const belongs = videoMs - START_VIDEO_MS + LATENCY_MS;
    const corrections = lines.filter((l) => l.startsWith('replay')).join('; ');
    lines.length = 0;
    const error = fileMs - belongs;
    console.log(`voice off its place by ${error.toFixed(1)} ms (${corrections})`);
    return { error, videoMs, fileMs };
  }

  before(async () => {
    ({ page } = app);
    await page
      .context()
      .route('https://www.youtube.com/iframe_api', (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript', body: STAND_IN }),
      );
    await page.addInitScript(() => {
      window.__media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (...args) {
        if (!window.__media.includes(this)) window.__media.push(this);
        return play.apply(this, args);
      };
    });
    const description = JSON.stringify({
      format: 'chamrouh-take',
      version: 1,
      audio: NAME,
      videoId: 'vid00000001',
      title: 'ចម្រៀង',
      startVideoMs: START_VIDEO_MS,
      segments: [{ fileMs: 0, videoMs: START_VIDEO_MS, playing: true }],
      durationMs: TAKE_S * 1000,
      route: 'browser:',
      latencyMs: LATENCY_MS,
      userOffsetMs: 0,
    });
    await screenshotOnFailure(page, 'replay-open', async () => {
      await page.goto(app.server.url);
      await page.locator(homeList).first().waitFor({ state: 'visible', timeout: 30_000 });
      await page.evaluate(putToneTake, {
        directory: 'recordings',
        name: NAME,
        seconds: TAKE_S,
        amplitude: 1000,
        texts: { [TAK]: description },
      });
      await page.locator(homeList).first().click();
      await page.getByLabel('recordings', { exact: true }).click();
      await page.getByText(NAME, { exact: true }).click();
      await page.getByLabel('replay with video', { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByLabel('replay with video', { exact: true }).click();
    });
  });

  it('starts the video where the voice belongs and keeps them together', async () => {
    await page.waitForTimeout(2200);
    const { error, videoMs } = await offPlace();
    assert.ok(videoMs > START_VIDEO_MS, `the video stands at ${videoMs} ms`);
    assert.ok(Math.abs(error) <= TOLERANCE_MS, `the voice is ${error.toFixed(1)} ms off`);
  });

  it('follows the viewer’s seek of the video', async () => {
    await page.evaluate(() => {
      const player = window.__yt.players.at(-1);
      player.seek(player.now() + 4);
    });
    await page.waitForTimeout(2000);
    const { error, videoMs } = await offPlace();
    assert.ok(videoMs > START_VIDEO_MS + 6000, `the video stands at ${videoMs} ms`);
    assert.ok(Math.abs(error) <= TOLERANCE_MS, `the voice is ${error.toFixed(1)} ms off`);
  });

  it('is back in place after the viewer pauses the video and plays on', async () => {
    await page.evaluate(() => window.__yt.players.at(-1).pause());
    await page.waitForTimeout(1000);
    await page.evaluate(() => window.__yt.players.at(-1).play());
    await page.waitForTimeout(2000);
    const { error } = await offPlace();
    assert.ok(Math.abs(error) <= TOLERANCE_MS, `the voice is ${error.toFixed(1)} ms off`);
  });

  it('draws the replay panel inside the screen at phone sizes', async () => {
    for (const [width, height] of [
      [412, 915],
      [320, 640],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `tmp/e2e-replay-${width}x${height}.png` });
      const box = await page.getByTestId('take-replay').boundingBox();
      assert.ok(
        box && box.x >= 0 && box.x + box.width <= width + 0.5,
        `panel at ${JSON.stringify(box)}`,
      );
    }
  });

  it('raised no uncaught exception', () => {
    const errors = page.pageErrors.map((e) => `  ${e.stack || e.message}`);
    assert.ok(errors.length === 0, `uncaught exceptions in the page:\n${errors.join('\n')}`);
  });
});
