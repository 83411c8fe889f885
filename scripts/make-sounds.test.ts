// The scan cues as a worker on a loud dock hears them: the files in assets/sounds are the ones the
// generator's table makes, none sits in the low range where engines and forklifts drown it and a
// handheld's speaker is weak, and each lasts long enough to notice.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { CUE_NAMES, cueWav, SAMPLE_RATE, SOUNDS_DIR } from './make-sounds';

/** The samples of a 16-bit mono PCM file as written by the generator, from -1 to 1. */
function samplesOf(wav: Buffer): Float64Array {
  assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
  assert.equal(wav.readUInt16LE(22), 1, 'mono');
  assert.equal(wav.readUInt32LE(24), SAMPLE_RATE);
  const count = wav.readUInt32LE(40) / 2;
  const out = new Float64Array(count);
  for (let i = 0; i < count; i += 1) out[i] = wav.readInt16LE(44 + i * 2) / 32767;
  return out;
}

/** A fourth-order low-pass (two Butterworth biquads), to measure what lies below `cutoff`. */
function lowPass(input: Float64Array, cutoff: number): Float64Array {
  const w = (2 * Math.PI * cutoff) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
  const a0 = 1 + alpha;
  const b0 = (1 - Math.cos(w)) / 2 / a0;
  const b1 = (1 - Math.cos(w)) / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let signal = input;
  for (let stage = 0; stage < 2; stage += 1) {
    const out = new Float64Array(signal.length);
    let [x1, x2, y1, y2] = [0, 0, 0, 0];
    for (let i = 0; i < signal.length; i += 1) {
      const x = signal[i] ?? 0;
      const y = b0 * x + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
      [x2, x1, y2, y1] = [x1, x, y1, y];
      out[i] = y;
    }
    signal = out;
  }
  return signal;
}

const energy = (samples: Float64Array) => samples.reduce((sum, value) => sum + value * value, 0);

/** Milliseconds of 10 ms windows whose level is clearly audible (RMS above a tenth of full). */
function soundingMs(samples: Float64Array): number {
  const window = SAMPLE_RATE / 100;
  let windows = 0;
  for (let start = 0; start + window <= samples.length; start += window) {
    const rms = Math.sqrt(energy(samples.subarray(start, start + window)) / window);
    if (rms > 0.1) windows += 1;
  }
  return windows * 10;
}

for (const name of CUE_NAMES) {
  test(`${name}: the packaged file is the generator's, above the dock's low range, long enough`, () => {
    const file = readFileSync(path.join(SOUNDS_DIR, `${name}.wav`));
    assert.ok(file.equals(cueWav(name)), `run npm run make:sounds: ${name}.wav is out of date`);
    const samples = samplesOf(file);
    const low = energy(lowPass(samples, 300)) / energy(samples);
    assert.ok(low < 0.05, `${name}: ${(low * 100).toFixed(1)} % of its energy lies below 300 Hz`);
    assert.ok(soundingMs(samples) >= 200, `${name}: sounds for ${soundingMs(samples)} ms`);
  });
}

test('the measure tells a low buzz from a cue', () => {
  // The old error cue: a 156 Hz buzz, 300 ms.
  const buzz = Float64Array.from({ length: SAMPLE_RATE * 0.3 }, (_, i) =>
    Math.sin((2 * Math.PI * 155.6 * i) / SAMPLE_RATE),
  );
  assert.ok(energy(lowPass(buzz, 300)) / energy(buzz) > 0.5);
});
