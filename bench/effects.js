#!/usr/bin/env node
// Saving a take with voice effects: a generated four-minute take rendered
// through every effect at its heaviest (longest room, longest echo) in an
// OfflineAudioContext of node-web-audio-api, then normalised and encoded as
// WAV, at the recording rate and at 48 kHz (what a device may decode to).
// The same render, every effect at its heaviest, in Chromium's own
// OfflineAudioContext (bench/effectsBrowser.js), when Chromium is at hand.
// Prints the time and its ratio to the take's length; asserts nothing.
// Usage: node bench/effects.js [--runs 3] [--no-browser]
require('./tsRequire');
const webAudio = require('node-web-audio-api');

const { EFFECT_RANGES, EFFECTS_OFF } = require('../src/voiceEffects.ts');
const { renderEffects } = require('../src/voiceRender.ts');
const { encodeWavChannels, RECORDING_SAMPLE_RATE } = require('../src/platform/wav.ts');

const TAKE_SECONDS = 240;
const R = EFFECT_RANGES;
const heaviest = {
  lowCut: { on: true, hz: R.lowCut.hz.default },
  presence: { on: true, hz: R.presence.hz.default, db: R.presence.db.max },
  reverb: { on: true, roomSize: R.reverb.roomSize.max, mix: R.reverb.mix.default },
  echo: {
    on: true,
    delayMs: R.echo.delayMs.max,
    feedback: R.echo.feedback.max,
    mix: R.echo.mix.default,
  },
  gain: { db: 0 },
};
const offline = (channels, length, rate) =>
  new webAudio.OfflineAudioContext(channels, length, rate);

/**
 * A voice-like take written into `data`: a wandering tone with breath noise,
 * phrases and pauses. Self-contained: the browser's run takes its source.
 */
function fillTake(data, rate) {
  let seed = 1;
  let phase = 0;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const t = i / rate;
    const pitch = 220 + 80 * Math.sin(2 * Math.PI * 0.3 * t);
    phase += (2 * Math.PI * pitch) / rate;
    const phrase = Math.sin(Math.PI * ((t % 4) / 4)) ** 2;
    data[i] = phrase * (0.3 * Math.sin(phase) + 0.02 * (seed / 2 ** 31 - 1));
  }
}

function generatedTake(rate) {
  const buffer = offline(1, 1, rate).createBuffer(1, TAKE_SECONDS * rate, rate);
  fillTake(buffer.getChannelData(0), rate);
  return buffer;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(rate, effects, runs) {
  const take = generatedTake(rate);
  const renders = [];
  const encodes = [];
  let frames = 0;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const rendered = await renderEffects(take, effects, offline);
    const renderedAt = performance.now();
    encodeWavChannels(rendered.channels, rendered.sampleRate);
    renders.push(renderedAt - started);
    encodes.push(performance.now() - renderedAt);
    frames = rendered.frames;
  }
  return { render: median(renders), encode: median(encodes), seconds: frames / rate };
}

const RATES = [RECORDING_SAMPLE_RATE, 48000];

function printFigure(label, { rate, render, encode, seconds }) {
  const total = render + encode;
  console.log(
    `  ${label}, ${rate / 1000} kHz: render and peak ${Math.round(render)} ms + WAV ${Math.round(encode)} ms = ${Math.round(total)} ms for ${seconds.toFixed(1)} s of output; ${(total / (TAKE_SECONDS * 1000)).toFixed(4)} of the take's length (${Math.round((TAKE_SECONDS * 1000) / total)}x faster than real time)`,
  );
}

async function printEffectsRender({ runs = 3, browser = true } = {}) {
  console.log('');
  console.log(
    `voice effects: a ${TAKE_SECONDS / 60}-minute take, rendered offline (node-web-audio-api), median of ${runs}:`,
  );
  for (const [label, effects] of [
    ['every effect, heaviest settings', heaviest],
    ['no effect (pass-through)', EFFECTS_OFF],
  ]) {
    for (const rate of RATES) printFigure(label, { rate, ...(await measure(rate, effects, runs)) });
  }
  if (!browser) return;
  // The same take and settings in the browser's own OfflineAudioContext.
  try {
    const { measureInChromium } = require('./effectsBrowser');
    const { version, results } = await measureInChromium({
      effects: heaviest,
      rates: RATES,
      seconds: TAKE_SECONDS,
      runs,
      fillTake: fillTake.toString(),
    });
    console.log(
      `voice effects: the same take in Chromium ${version}'s OfflineAudioContext (headless), median of ${runs}:`,
    );
    for (const result of results) printFigure('every effect, heaviest settings', result);
  } catch (error) {
    console.log(
      `voice effects in Chromium: not measured (${/** @type {Error} */ (error).message.split('\n')[0]})`,
    );
  }
}

module.exports = { printEffectsRender };

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--runs');
  printEffectsRender({
    runs: at >= 0 ? Number(args[at + 1]) : 3,
    browser: !args.includes('--no-browser'),
  }).catch((error) => {
    console.error(`bench: ${error.stack || error}`);
    process.exitCode = 1;
  });
}
