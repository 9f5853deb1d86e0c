// Writes the gate's three verdict sounds as small mono WAV files in assets/sounds/.
// Each is built from sine tones with short fades, so it clicks nowhere and stays a few KB.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

const SAMPLE_RATE = 11025;
const FADE_SECONDS = 0.008;
const VOLUME = 0.6;

/** A tone from `from` to `to` Hz over `seconds`, or silence when both are 0. */
const tone = (seconds, from, to = from) => ({ seconds, from, to });

// Accepted: a quick rising pair. Warning: two even beeps. Refused: a long falling low buzz, twice.
const SOUNDS = {
  verde: [tone(0.09, 880), tone(0.14, 1320)],
  amarelo: [tone(0.12, 660), tone(0.08, 0), tone(0.12, 660)],
  vermelho: [tone(0.18, 330, 220), tone(0.06, 0), tone(0.22, 330, 196)],
};

function samplesOf(parts) {
  const samples = [];
  for (const { seconds, from, to } of parts) {
    const count = Math.round(seconds * SAMPLE_RATE);
    const fade = Math.round(FADE_SECONDS * SAMPLE_RATE);
    let phase = 0;
    for (let i = 0; i < count; i += 1) {
      const frequency = from + ((to - from) * i) / count;
      phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      // A touch of the third harmonic makes the low tones audible on small phone speakers.
      const wave = Math.sin(phase) + 0.3 * Math.sin(3 * phase);
      samples.push(frequency === 0 ? 0 : (VOLUME * envelope * wave) / 1.3);
    }
  }
  return samples;
}

function wavOf(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const directory = path.resolve(import.meta.dirname, '..', 'assets', 'sounds');
mkdirSync(directory, { recursive: true });
for (const [name, parts] of Object.entries(SOUNDS)) {
  const file = path.join(directory, `${name}.wav`);
  const wav = wavOf(samplesOf(parts));
  writeFileSync(file, wav);
  console.log(`${path.relative(process.cwd(), file)}: ${wav.length} bytes`);
}
