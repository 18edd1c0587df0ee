// Replay of a take with its video on the recordings screen, against a
// stand-in for the YouTube IFrame API (served here in place of the real
// script) whose clock the test reads and moves; like the real player it
// reports buffering for a moment after a seek or a play. A 30-second take
// described as recorded from video position 20 s with 300 ms of latency: the
// voice at file time f belongs to video time 20 000 + f − 300 ms (− the
// singer's offset). After the replay starts, after the viewer seeks the
// video, after a 1 s and a 5 s pause, after the video buffers and after a
// nudge, the voice stands within 20 ms of where it belongs; while the video
// is paused the voice is too, and is not pulled about; the replay ends with
// the take and pauses the video; a video the player refuses says so and the
// voice plays alone.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const { appSession, screenshotOnFailure, watchMediaPlays } = require('./browser');
const { openRecordingsWith } = require('./pageFiles');

const NAME = 'ចម្រៀង_1700000000000.wav';
const TAK = 'ចម្រៀង_1700000000000.tak';
const START_VIDEO_MS = 20_000;
const LATENCY_MS = 300;
const TAKE_S = 30;
const TOLERANCE_MS = 20;
/** Samples of the error after each event, 100 ms apart: the largest is the figure. */
const SAMPLES = 5;
const SAMPLE_GAP_MS = 100;
/** How long the voice has to come back to its place after an event before it is measured. */
const SETTLE_TIMEOUT_MS = 10_000;

/** The stand-in: YT.Player over a clock of its own, driven by the app and by the test. */
const STAND_IN = `(() => {
  const players = [];
  window.__yt = { players };
  const BUFFER_MS = 150;
  function Player(element, options) {
    const clock = { seconds: 0, at: performance.now(), playing: false, wants: false };
    const now = () => clock.playing ? clock.seconds + (performance.now() - clock.at) / 1000 : clock.seconds;
    const run = (playing) => { clock.seconds = now(); clock.at = performance.now(); clock.playing = playing; };
    const report = (data) => options.events.onStateChange({ data });
    let buffering;
    // Stands still for ms, reported as buffering, then plays.
    const buffer = (ms) => {
      clearTimeout(buffering);
      run(false);
      report(3);
      buffering = setTimeout(() => { if (clock.wants) { run(true); report(1); } }, ms);
    };
    this.getCurrentTime = () => now();
    this.seekTo = (seconds) => {
      run(false);
      clock.seconds = seconds;
      if (clock.wants) buffer(BUFFER_MS); else report(2);
    };
    this.playVideo = () => { clock.wants = true; buffer(BUFFER_MS / 2); };
    this.pauseVideo = () => { clearTimeout(buffering); clock.wants = false; run(false); report(2); };
    this.loadVideoById = ({ startSeconds }) => { clock.seconds = startSeconds; this.playVideo(); };
    this.destroy = () => { clearTimeout(buffering); };
    const player = this;
    players.push({
      now,
      playing: () => clock.playing,
      seek: (seconds) => player.seekTo(seconds),
      pause: () => player.pauseVideo(),
      play: () => player.playVideo(),
      stall: (ms) => buffer(ms),
      refuse: (code) => options.events.onError({ data: code }),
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

/**
 * Runs in the page: whether, for the last `holdMs` without a break, the video
 * has played and a voice within `toleranceMs` of where it belongs for the
 * video's position (`placeMs`: where file time 0 is on the video).
 */
function heldInPlace([placeMs, toleranceMs, holdMs]) {
  const player = window.__yt.players.at(-1);
  const voice = window.__media.filter((m) => !m.paused).at(-1);
  const now = performance.now();
  const inPlace =
    player &&
    voice &&
    player.playing() &&
    Math.abs(voice.currentTime * 1000 - (player.now() * 1000 - placeMs)) <= toleranceMs;
  if (!inPlace) {
    window.__inPlaceSince = undefined;
    return false;
  }
  window.__inPlaceSince ??= now;
  return now - window.__inPlaceSince >= holdMs;
}

describe('replay with the video: the voice follows a seek and a pause', () => {
  const lines = [];
  const app = appSession({
    browserArgs: ['--autoplay-policy=no-user-gesture-required'],
    consoleLines: lines,
  });
  let page;

  let offsetMs = 0;
  /** Figures for the closing line: the largest error after each event. */
  const figures = [];

  /**
   * How far the voice is from where it belongs for the video's position, the
   * largest of a few readings 100 ms apart (ms).
   */
  async function offPlace(what) {
    const errors = [];
    let last;
    for (let i = 0; i < SAMPLES; i++) {
      last = await page.evaluate(positions);
      errors.push(last.fileMs - (last.videoMs - START_VIDEO_MS + LATENCY_MS + offsetMs));
      await page.waitForTimeout(SAMPLE_GAP_MS);
    }
    const corrections = lines.filter((l) => l.startsWith('replay')).join('; ');
    lines.length = 0;
    const error = errors.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a));
    figures.push(`${what} ${error.toFixed(1)}`);
    console.log(
      `${what}: voice off its place by ${errors.map((e) => e.toFixed(1)).join(', ')} ms (${corrections})`,
    );
    return { error, videoMs: last.videoMs, fileMs: last.fileMs };
  }
  /**
   * Waits until the video plays and the voice has been back in its place for
   * as long as a measurement takes, so the corrections after an event are
   * done (or until SETTLE_TIMEOUT_MS passed: the measurement that follows
   * then says how far off it is).
   */
  async function settled() {
    await page.evaluate(() => (window.__inPlaceSince = undefined));
    await page
      .waitForFunction(
        heldInPlace,
        [START_VIDEO_MS - LATENCY_MS - offsetMs, TOLERANCE_MS, SAMPLES * SAMPLE_GAP_MS],
        { timeout: SETTLE_TIMEOUT_MS, polling: 50 },
      )
      .catch(() => {});
  }
  const player = (action, ...args) =>
    page.evaluate(([a, rest]) => window.__yt.players.at(-1)[a](...rest), [action, args]);

  before(async () => {
    ({ page } = app);
    await page
      .context()
      .route('https://www.youtube.com/iframe_api', (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript', body: STAND_IN }),
      );
    await page.addInitScript(watchMediaPlays);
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
      await openRecordingsWith(page, app.server.url, [
        { name: NAME, seconds: TAKE_S, amplitude: 1000, texts: { [TAK]: description } },
      ]);
      await page.getByText(NAME, { exact: true }).click();
      await page.getByLabel('replay with video', { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByLabel('replay with video', { exact: true }).click();
    });
  });

  it('starts the video where the voice belongs and keeps them together', async () => {
    await settled();
    const { error, videoMs } = await offPlace('start');
    assert.ok(videoMs > START_VIDEO_MS, `the video stands at ${videoMs} ms`);
    assert.ok(Math.abs(error) <= TOLERANCE_MS, `the voice is ${error.toFixed(1)} ms off`);
  });

  it('shows the replay’s position in the screen’s playback panel', async () => {
    const panel = page.getByTestId('panel-position');
    const first = await panel.textContent();
    await page
      .waitForFunction(
        ([element, text]) => element.textContent !== text,
        [await panel.elementHandle(), first],
        { timeout: 5000 },
      )
      .catch(() => {});
    const then = await panel.textContent();
    assert.notEqual(then, first, `the panel stood at ${first}`);
  });

  it('follows the viewer’s seek of the video', async () => {
    const beforeMs = await page.evaluate(() => window.__yt.players.at(-1).now() * 1000);
    await page.evaluate(() => {
      const player = window.__yt.players.at(-1);
      player.seek(player.now() + 4);
    });
    await settled();
    const { error, videoMs } = await offPlace('seek');
    assert.ok(videoMs > beforeMs + 4000, `the video stands at ${videoMs} ms, was at ${beforeMs}`);
    assert.ok(Math.abs(error) <= TOLERANCE_MS, `the voice is ${error.toFixed(1)} ms off`);
  });

  for (const pauseMs of [1000, 5000]) {
    it(`holds the voice through a ${pauseMs / 1000} s pause and is back in place after it`, async () => {
      await player('pause');
      // Paused with the video: no voice plays, and it stays where it stopped.
      await page
        .waitForFunction(() => window.__media.every((m) => m.paused), null, { timeout: 5000 })
        .catch(() => {});
      const held = await page.evaluate(() => window.__media.map((m) => [m.paused, m.currentTime]));
      // The pause itself: a duration, the voice watched for not moving through it.
      await page.waitForTimeout(pauseMs);
      const still = await page.evaluate(() => window.__media.map((m) => [m.paused, m.currentTime]));
      assert.ok(
        held.every(([paused]) => paused),
        `a voice played on while paused: ${JSON.stringify(held)}`,
      );
      assert.deepEqual(still, held, 'the voice moved while the video was paused');
      await player('play');
      await settled();
      const { error } = await offPlace(`${pauseMs / 1000} s pause`);
      assert.ok(Math.abs(error) <= TOLERANCE_MS, `the voice is ${error.toFixed(1)} ms off`);
    });
  }

  it('waits while the video buffers and is back in place after it', async () => {
    await player('stall', 1500);
    await settled();
    const { error } = await offPlace('buffering');
    assert.ok(Math.abs(error) <= TOLERANCE_MS, `the voice is ${error.toFixed(1)} ms off`);
  });

  it('moves the voice by a nudge, and says which way', async () => {
    await page.getByLabel('voice earlier', { exact: true }).click();
    await page.getByLabel('voice earlier', { exact: true }).click();
    await page.getByLabel('voice earlier', { exact: true }).click();
    offsetMs = 30;
    assert.equal(await page.getByTestId('voice-offset').textContent(), 'សម្លេងមុន ៣០ ms');
    await settled();
    const { error } = await offPlace('nudge');
    assert.ok(Math.abs(error) <= TOLERANCE_MS, `the voice is ${error.toFixed(1)} ms off`);
  });

  it('ends with the take and pauses the video', async () => {
    await player('seek', (START_VIDEO_MS - LATENCY_MS - offsetMs) / 1000 + TAKE_S - 1.5);
    await page.getByText('ស្ដាប់ជាមួយវីដេអូ', { exact: true }).waitFor({ timeout: 5000 });
    const playing = await player('playing');
    assert.equal(playing, false, 'the video still plays after the take');
    const voices = await page.evaluate(() => window.__media.map((m) => m.paused));
    assert.ok(voices.every(Boolean), 'a voice still plays after the take');
    console.log(`position errors (ms): ${figures.join('; ')}`);
  });

  it('says so when the video cannot play, and plays the voice alone', async () => {
    await page.getByLabel('replay with video', { exact: true }).click();
    // The refusal goes to the video this replay plays.
    await page.waitForFunction(() => window.__yt.players.at(-1).playing(), null, {
      timeout: 5000,
    });
    await player('refuse', 100);
    await page.getByTestId('replay-video-failed').waitFor({ timeout: 5000 });
    const voices = await page.evaluate(() => window.__media.map((m) => m.paused));
    assert.ok(voices.every(Boolean), 'the voice plays on over a failed video');
    await page.getByLabel('replay voice alone', { exact: true }).click();
    await page.getByText('ឈប់', { exact: true }).waitFor({ timeout: 5000 });
    await page.waitForFunction(() => window.__media.some((m) => !m.paused), null, {
      timeout: 5000,
    });
    await page.getByText('ឈប់', { exact: true }).click();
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
