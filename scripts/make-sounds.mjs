// npm run sounds: synthesises the three packaged sound effects into assets/sounds/ as 16-bit PCM mono
// WAV at 44.1 kHz. Pure arithmetic without randomness, so every run writes the same bytes.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { root } from "./app-build.mjs";

const RATE = 44100; // samples per second
const TAU = 2 * Math.PI;

/** `seconds` of samples from `at(t)`, t in seconds, scaled so the loudest sample is `peak`. */
function render(seconds, peak, at) {
  const samples = new Float64Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i++) samples[i] = at(i / RATE);
  const loudest = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
  return samples.map((s) => (s * peak) / loudest);
}

/** 0 before `start`, rising along a half cosine to 1 over `seconds`: a ramp without a click. */
function fadeIn(t, start, seconds) {
  if (t <= start) return 0;
  if (t >= start + seconds) return 1;
  return 0.5 - 0.5 * Math.cos((Math.PI * (t - start)) / seconds);
}

/** 1 until `seconds` before `end`, then falling along a half cosine to exactly 0 at `end`. */
function fadeOut(t, end, seconds) {
  return fadeIn(end - t, 0, seconds);
}

// Start-up: a rising B-flat major triad (Bb4, D5, F5), each note struck 120 ms after the one before,
// with a soft 15 ms attack and an exponential ring-out; the upper harmonics die away faster.
function boot() {
  const seconds = 1.1;
  const notes = [
    [466.16, 0.0],
    [587.33, 0.12],
    [698.46, 0.24],
  ];
  return render(seconds, 0.7, (t) => {
    let s = 0;
    for (const [f, start] of notes) {
      if (t < start) continue;
      const u = t - start;
      const overtones =
        Math.exp(-u / 0.12) * (0.3 * Math.sin(TAU * 2 * f * u) + 0.12 * Math.sin(TAU * 3 * f * u));
      s += fadeIn(t, start, 0.015) * Math.exp(-u / 0.28) * (Math.sin(TAU * f * u) + overtones);
    }
    return s * fadeOut(t, seconds, 0.06);
  });
}

// Tap: a 45 ms tick at 1.9 kHz with a brighter 4.1 kHz partial that dies first; 1 ms attack and a
// fade to exactly zero at the end, so neither edge clicks.
function tap() {
  const seconds = 0.045;
  return render(seconds, 0.5, (t) => {
    const body = Math.sin(TAU * 1900 * t) * Math.exp(-t / 0.008);
    const edge = 0.35 * Math.sin(TAU * 4100 * t) * Math.exp(-t / 0.003);
    return fadeIn(t, 0, 0.001) * (body + edge) * fadeOut(t, seconds, 0.01);
  });
}

// Alert: four 250 ms beeps alternating 880 Hz and 660 Hz, odd harmonics for an edge that cuts through
// road noise, 8 ms fades at each end of every beep.
function alert() {
  const beep = 0.25;
  const seconds = 4 * beep;
  return render(seconds, 0.6, (t) => {
    const n = Math.min(3, Math.floor(t / beep));
    const f = n % 2 === 0 ? 880 : 660;
    const u = t - n * beep;
    const tone = Math.sin(TAU * f * u) + 0.25 * Math.sin(TAU * 3 * f * u) + 0.08 * Math.sin(TAU * 5 * f * u);
    return tone * fadeIn(u, 0, 0.008) * fadeOut(u, beep, 0.008);
  });
}

/** RIFF/WAVE: a 44-byte header, then the samples as little-endian signed 16-bit integers. */
function wav(samples) {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + data, 4);
  out.write("WAVE", 8, "ascii");
  out.write("fmt ", 12, "ascii");
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // bytes per frame
  out.writeUInt16LE(16, 34); // bits per sample
  out.write("data", 36, "ascii");
  out.writeUInt32LE(data, 40);
  samples.forEach((s, i) => {
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(s * 32767))), 44 + i * 2);
  });
  return out;
}

const dir = join(root, "assets", "sounds");
for (const [name, samples] of [
  ["boot.wav", boot()],
  ["tap.wav", tap()],
  ["alert.wav", alert()],
]) {
  const bytes = wav(samples);
  writeFileSync(join(dir, name), bytes);
  console.log(`${name}: ${(samples.length / RATE).toFixed(3)} s, ${bytes.length} bytes`);
}
