// Makes the scan cues assets/sounds/success.wav, warning.wav and error.wav: 16-bit PCM mono tones.
// Run with `npm run make:sounds`; the output is deterministic, so re-running changes no bytes.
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

const CUES: Record<string, Tone[]> = {
  // Bright and short: two quick rising high notes, 120 ms in all.
  success: [
    { frequency: 1318.5, ms: 55 },
    { frequency: 1760, ms: 65 },
  ],
  // Two mid tones, the second lower, so it reads as "look again".
  warning: [
    { frequency: 784, ms: 120 },
    { frequency: 0, ms: 30 },
    { frequency: 587.3, ms: 120 },
  ],
  // A low buzz that cannot be mistaken for either of the others.
  error: [{ frequency: 155.6, ms: 300, buzz: true }],
};

const outDir = resolve(__dirname, '..', 'assets', 'sounds');
mkdirSync(outDir, { recursive: true });
for (const [name, tones] of Object.entries(CUES)) {
  const wav = encodeWav(concat(tones.map(renderTone)));
  const file = join(outDir, `${name}.wav`);
  writeFileSync(file, wav);
  console.log(`[make-sounds] ${relative(process.cwd(), file)} (${wav.length} bytes)`);
}
