// Writes the app's two notification sounds (pages/assets/sounds/): "notify3", a short rising
// three-note chime, and "notify0", a moment of silence for the silent channel. Both are 16-bit mono
// WAV files made from nothing but these lines, so running it again gives the same bytes.
//
//   node scripts/make-sounds.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 16000;
const target = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'pages', 'assets', 'sounds');

/** Samples of one note: a sine with a quick attack and an exponential decay, so it does not click. */
function note(frequency, seconds, volume = 0.5) {
  const count = Math.round(RATE * seconds);
  const samples = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 9);
    samples[i] = volume * envelope * Math.sin(2 * Math.PI * frequency * t);
  }
  return samples;
}

function wav(parts) {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const data = Buffer.alloc(length * 2);
  let offset = 0;
  for (const part of parts) {
    for (const sample of part) {
      data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), offset);
      offset += 2;
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

fs.mkdirSync(target, { recursive: true });
fs.writeFileSync(path.join(target, 'notify3.wav'), wav([note(784, 0.14), note(988, 0.14), note(1319, 0.32)]));
fs.writeFileSync(path.join(target, 'notify0.wav'), wav([new Float64Array(Math.round(RATE * 0.2))]));
console.log(`Wrote notify3.wav and notify0.wav to ${target}`);
