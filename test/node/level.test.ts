import {
  dbfsFromMeter,
  LevelMeter,
  meterBallistics,
  meterFromDbfs,
  meterLevel,
  type MeterSource,
  rmsDbfs,
  toRmsDbfs,
} from '@/audio/level';

/** One second of a 440 Hz sine whose RMS is `dbfs`, at 16 kHz. */
function sine(dbfs: number): Float32Array {
  const peak = Math.SQRT2 * 10 ** (dbfs / 20);
  return Float32Array.from(
    { length: 16000 },
    (_, n) => peak * Math.sin((2 * Math.PI * 440 * n) / 16000),
  );
}

/** What Android reports for a block: 20·log10 of its largest 16-bit sample over 32767. */
function androidPeak(samples: Float32Array): number {
  const max = Math.round(Math.max(...samples.map(Math.abs)) * 32767);
  return max === 0 ? -160 : 20 * Math.log10(max / 32767);
}

describe('the meter scale', () => {
  it.each([-6, -20, -40])('reads a steady sine at %i dBFS RMS alike from every source', (dbfs) => {
    const samples = sine(dbfs);
    const rms = Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);
    const readings: [number, MeterSource][] = [
      [rms, 'rms'],
      [androidPeak(samples), 'peak-dbfs'],
      [dbfs, 'average-dbfs'], // iOS's average power of the tone
    ];
    expect(rmsDbfs(samples)).toBeCloseTo(dbfs, 2);
    for (const [reading, source] of readings) {
      expect(toRmsDbfs(reading, source)).toBeCloseTo(dbfs, 1);
      expect(meterLevel(reading, source)).toBeCloseTo((dbfs + 60) / 60, 2);
    }
  });

  it.each([
    // reading, source, meter
    [-160, 'peak-dbfs', 0],
    [-160, 'average-dbfs', 0],
    [0, 'rms', 0],
    [undefined, 'average-dbfs', 0],
    [Number.NaN, 'rms', 0],
    [-75, 'average-dbfs', 0], // below the floor
    [-60, 'average-dbfs', 0],
    [-30, 'average-dbfs', 0.5],
    [0, 'average-dbfs', 1],
    [0, 'peak-dbfs', 1 - 3.0103 / 60], // a full-scale peak: a full-scale sine's RMS
    [1, 'rms', 1],
    [2.5, 'average-dbfs', 1], // iOS can report a little above 0 when clipping
    [1.5, 'rms', 1],
  ] as [number | undefined, MeterSource, number][])(
    '%p from %s shows %p',
    (reading, source, level) => {
      expect(meterLevel(reading, source)).toBeCloseTo(level, 4);
    },
  );

  it('turns meter values back into levels', () => {
    for (const dbfs of [-60, -45.5, -20, -6, 0])
      expect(dbfsFromMeter(meterFromDbfs(dbfs))).toBeCloseTo(dbfs, 9);
    expect(dbfsFromMeter(-1)).toBe(-60);
    expect(rmsDbfs([])).toBe(-Infinity);
    expect(rmsDbfs(new Float32Array(64))).toBe(-Infinity);
  });
});

describe('the meter’s fall', () => {
  it('rises at once and falls 24 dB a second', () => {
    expect(meterBallistics(0.2, 0.9, 50)).toBe(0.9);
    expect(meterBallistics(0.9, 0, 500)).toBeCloseTo(0.9 - 12 / 60, 9);
    expect(meterBallistics(0.9, 0.85, 500)).toBe(0.85);
    expect(meterBallistics(0.1, 0, 10_000)).toBe(0);
    expect(meterBallistics(0.5, 0.1, -20)).toBe(0.5); // a clock that went back moves nothing
  });
});

describe('the meter between readings and frames', () => {
  it('shows the loudest reading since the last frame, then falls', () => {
    const meter = new LevelMeter('peak-dbfs');
    for (const peak of [-40, -9, -30, -160]) meter.reading(peak + 3.0103); // 10 ms polls
    expect(meter.frame()).toBeCloseTo(51 / 60, 3); // −9 dBFS
    expect(meter.frame()).toBeCloseTo((51 - 1.2) / 60, 3); // no reading: 24 dB/s over 50 ms
    meter.reading(-160);
    meter.reading(undefined);
    expect(meter.frame(1000)).toBeCloseTo((51 - 1.2 - 24) / 60, 3);
    meter.reset();
    expect(meter.frame()).toBe(0);
  });
});
