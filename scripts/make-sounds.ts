// Makes the scan cues in assets/sounds/ (success, warning, error, already, queued): 16-bit PCM mono
// tones. Run with `npm run make:sounds`; the output is deterministic, so re-running changes no bytes.
//
// A dock is loudest below a few hundred hertz (engines, forklifts, roller doors) and a handheld's
// small speaker is weakest there, so every cue lives between about 500 Hz and 2 kHz, where the
// speaker is loud and the ear most sensitive, and lasts long enough (200 ms and more) to be heard
// through gloves and hearing protection. The cues differ in rhythm and contour, not only in
// pitch, so they are told apart without comparing them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SAMPLE_RATE = 22050;
const PEAK = 0.8;

type Tone = {
  /** Hertz; 0 is silence. */
  frequency: number;
  ms: number;
  /** Odd harmonics added for a rough, buzzing timbre. */
  buzz?: boolean;
};

/** One tone with short attack and release ramps, so the cue starts and ends without a click. */
function renderTone({ frequency, ms, buzz }: Tone): Float32Array {
  const length = Math.round((SAMPLE_RATE * ms) / 1000);
  const ramp = Math.min(Math.round(SAMPLE_RATE * 0.005), Math.floor(length / 2));
  const samples = new Float32Array(length);
  if (frequency === 0) return samples;
  for (let i = 0; i < length; i += 1) {
    const phase = (2 * Math.PI * frequency * i) / SAMPLE_RATE;
    let value = Math.sin(phase);
    if (buzz) value = (value + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5) / 1.25;
    const envelope = Math.min(1, i / ramp, (length - 1 - i) / ramp);
    samples[i] = value * envelope * PEAK;
  }
  return samples;
}

function concat(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** RIFF/WAVE container: PCM format 1, one channel, 16 bits per sample. */
function encodeWav(samples: Float32Array): Buffer {
  const dataBytes = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(SAMPLE_RATE, 24);
  buffer.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, i) => {
    const clamped = Math.max(-1, Math.min(1, value));
    buffer.writeInt16LE(Math.round(clamped * 32767), 44 + i * 2);
  });
  return buffer;
}

export const CUE_NAMES = ['success', 'warning', 'error', 'already', 'queued'] as const;

export const CUES: Record<(typeof CUE_NAMES)[number], Tone[]> = {
  // Counted: two quick rising bright notes.
  success: [
    { frequency: 1318.5, ms: 90 },
    { frequency: 1760, ms: 130 },
  ],
  // Look again (over the count, not on the list): two mid notes, the second lower.
  warning: [
    { frequency: 987.8, ms: 150 },
    { frequency: 0, ms: 40 },
    { frequency: 740, ms: 170 },
  ],
  // Refused: three hard buzzing pulses, rough with odd harmonics, still well above the dock's din.
  error: [
    { frequency: 523.3, ms: 120, buzz: true },
    { frequency: 0, ms: 50 },
    { frequency: 523.3, ms: 120, buzz: true },
    { frequency: 0, ms: 50 },
    { frequency: 523.3, ms: 160, buzz: true },
  ],
  // Already loaded: neither good nor bad, the same plain note twice.
  already: [
    { frequency: 659.3, ms: 110 },
    { frequency: 0, ms: 70 },
    { frequency: 659.3, ms: 110 },
  ],
  // Kept on the device for later: one long high note, unlike the two-note "counted".
  queued: [{ frequency: 1174.7, ms: 260 }],
};

export { SAMPLE_RATE };

/** The cue as the bytes of its WAV file. */
export function cueWav(name: keyof typeof CUES): Buffer {
  return encodeWav(concat(CUES[name].map(renderTone)));
}

export const SOUNDS_DIR = resolve(__dirname, '..', 'assets', 'sounds');

if (require.main === module) {
  mkdirSync(SOUNDS_DIR, { recursive: true });
  for (const name of CUE_NAMES) {
    const wav = cueWav(name);
    const file = join(SOUNDS_DIR, `${name}.wav`);
    writeFileSync(file, wav);
    console.log(`[make-sounds] ${relative(process.cwd(), file)} (${wav.length} bytes)`);
  }
}
