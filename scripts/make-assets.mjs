// @ts-check
// Generates the app's sound cues and images from code, so they are original and reproducible.
// Run with `node scripts/make-assets.mjs`; output is byte-identical on every run.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Mp3Encoder } from "@breezystack/lamejs";
import { Resvg } from "@resvg/resvg-js";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SAMPLE_RATE = 44100;
const KBPS = 96;
const PEAK = 10 ** (-3 / 20);

const PURPLE = "#673AB7";
const GREEN = "#4CAF50";
const BLUE = "#2196F3";
const RED = "#F44336";

/**
 * @param {string} rel
 * @param {Uint8Array} data
 */
function write(rel, data) {
  const file = join(ROOT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${rel}  ${data.length} bytes`);
}

// ---------- sound ----------

// Raised-cosine ramp: zero slope at both ends, so no click.
/** @param {number} x */
function ramp(x) {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return 0.5 - 0.5 * Math.cos(Math.PI * x);
}

// Beep: sine plus a soft 2nd harmonic, 3 ms attack, short hold, exponential release,
// and a final taper so the last sample is exactly zero.
/** @param {{ freq: number, seconds: number, hold: number, tau: number }} tone */
function beep({ freq, seconds, hold, tau }) {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float64Array(n);
  const attack = 0.003;
  const taper = 0.015;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const env =
      ramp(t / attack) * Math.exp(-Math.max(0, t - hold) / tau) * ramp((seconds - t) / taper);
    const w = 2 * Math.PI * freq * t;
    out[i] = env * (Math.sin(w) + 0.18 * Math.sin(2 * w));
  }
  return out;
}

// Struck bar/bell: inharmonic partials, higher ones dying faster.
const BELL_PARTIALS = [
  { ratio: 1, amp: 1, tau: 0.22 },
  { ratio: 2.76, amp: 0.42, tau: 0.09 },
  { ratio: 5.4, amp: 0.18, tau: 0.045 },
];

/** @param {{ freq: number, starts: number[], seconds: number }} tone */
function dings({ freq, starts, seconds }) {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float64Array(n);
  const attack = 0.002;
  const taper = 0.25;
  for (const start of starts) {
    const first = Math.round(start * SAMPLE_RATE);
    for (let i = first; i < n; i++) {
      const t = (i - first) / SAMPLE_RATE;
      let s = 0;
      for (const p of BELL_PARTIALS) {
        s += p.amp * Math.exp(-t / p.tau) * Math.sin(2 * Math.PI * freq * p.ratio * t);
      }
      out[i] += ramp(t / attack) * s;
    }
  }
  for (let i = 0; i < n; i++) out[i] *= ramp((seconds - i / SAMPLE_RATE) / taper);
  return out;
}

/** @param {Float64Array} samples */
function toInt16(samples) {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const gain = (PEAK * 32767) / max;
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(samples[i] * gain);
  return pcm;
}

/** @param {Float64Array} samples */
function mp3(samples) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const pcm = toInt16(samples);
  const parts = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    parts.push(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  }
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

write("public/assets/pip.mp3", mp3(beep({ freq: 784, seconds: 0.15, hold: 0.04, tau: 0.035 })));
write("public/assets/boop.mp3", mp3(beep({ freq: 1568, seconds: 0.18, hold: 0.05, tau: 0.04 })));
write(
  "public/assets/dingdingding.mp3",
  mp3(dings({ freq: 1046.5, starts: [0, 0.4, 0.8], seconds: 1.5 })),
);

// ---------- artwork ----------

const f = (/** @type {number} */ x) => Number(x.toFixed(2));

/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {number} deg
 */
function polar(cx, cy, r, deg) {
  const a = ((deg - 90) * Math.PI) / 180;
  return [f(cx + r * Math.cos(a)), f(cy + r * Math.sin(a))];
}

/**
 * Clockwise arc from `from` to `to` degrees, 0 at twelve o'clock.
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {number} from
 * @param {number} to
 */
function arc(cx, cy, r, from, to) {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  const large = to - from > 180 ? 1 : 0;
  return `M${x1} ${y1}A${r} ${r} 0 ${large} 1 ${x2} ${y2}`;
}

// The mark, drawn in a 512x512 box: stopwatch ring with crown, a track of interval
// segments in the phase colours, and a play triangle.
function mark() {
  const cx = 256;
  const cy = 280;
  const ringR = 176;
  const ringW = 30;
  const trackR = 128;
  const trackW = 24;
  const gap = 17;
  /** @type {[string, number][]} */
  const segments = [
    [GREEN, 70],
    [BLUE, 35],
    [GREEN, 70],
    [BLUE, 35],
    [GREEN, 70],
    [RED, 80],
  ];
  const total = segments.reduce((s, [, len]) => s + len, 0);
  const scale = (360 - gap * segments.length) / total;
  let at = gap / 2;
  const track = segments.map(([color, len]) => {
    const from = at;
    at += len * scale;
    const d = arc(cx, cy, trackR, from, at);
    at += gap;
    return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${trackW}" stroke-linecap="round"/>`;
  });

  // Equilateral triangle centred on its centroid, nudged right so it looks centred.
  const side = 118;
  const h = (side * Math.sqrt(3)) / 2;
  const tx = cx + 6;
  const tri = [
    [tx - h / 3, cy - side / 2],
    [tx + (2 * h) / 3, cy],
    [tx - h / 3, cy + side / 2],
  ]
    .map(([x, y]) => `${f(x)},${f(y)}`)
    .join(" ");

  const ringTop = cy - ringR - ringW / 2;
  const outer = ringR + ringW / 2;
  const box = { x: cx - outer, y: ringTop - 58, w: 2 * outer, h: cy + outer - (ringTop - 58) };
  const svg = [
    `<g fill="${PURPLE}">`,
    `<rect x="${cx - 17}" y="${ringTop - 30}" width="34" height="36"/>`,
    `<rect x="${cx - 46}" y="${ringTop - 58}" width="92" height="32" rx="16"/>`,
    `<g transform="rotate(45 ${cx} ${cy})">`,
    `<rect x="${cx - 12}" y="${ringTop - 18}" width="24" height="24"/>`,
    `<rect x="${cx - 27}" y="${ringTop - 36}" width="54" height="22" rx="11"/>`,
    "</g>",
    "</g>",
    `<circle cx="${cx}" cy="${cy}" r="${ringR}" fill="none" stroke="${PURPLE}" stroke-width="${ringW}"/>`,
    ...track,
    `<polygon points="${tri}" fill="${PURPLE}" stroke="${PURPLE}" stroke-width="22" stroke-linejoin="round"/>`,
  ].join("");
  return { svg, box };
}

/**
 * One SVG for every image: `fill` is the mark's share of the canvas, `bg` an optional backdrop.
 * @param {{ size?: number, fill?: number, bg?: string | null, radius?: number }} [options]
 */
function artwork({ size = 512, fill = 0.9, bg = null, radius = 0 } = {}) {
  const { svg, box } = mark();
  const s = (size * fill) / Math.max(box.w, box.h);
  const ox = f((size - box.w * s) / 2 - box.x * s);
  const oy = f((size - box.h * s) / 2 - box.y * s);
  const back = bg
    ? `<rect width="${size}" height="${size}" rx="${f(radius * size)}" fill="${bg}"/>`
    : "";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${back}<g transform="translate(${ox} ${oy}) scale(${Number(s.toFixed(5))})">${svg}</g></svg>\n`
  );
}

/** @param {string} svg */
function png(svg) {
  const r = new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 });
  return r.render().asPng();
}

// Home-screen icons sit on an opaque tile; the maskable one keeps the mark inside the 80% safe circle.
/** @type {[string, { size: number, fill: number, bg?: string, radius?: number }][]} */
const IMAGES = [
  // The splash logo at 1× and 2× its 300 CSS px (index.html picks one with srcset).
  ["public/assets/logo-300.png", { size: 300, fill: 0.92 }],
  ["public/assets/logo.png", { size: 600, fill: 0.92 }],
  ["public/icons/icon-192.png", { size: 192, fill: 0.72, bg: "#FFFFFF", radius: 0.22 }],
  ["public/icons/icon-512.png", { size: 512, fill: 0.72, bg: "#FFFFFF", radius: 0.22 }],
  ["public/icons/icon-maskable-512.png", { size: 512, fill: 0.62, bg: "#FFFFFF" }],
  ["public/icons/apple-touch-icon.png", { size: 180, fill: 0.74, bg: "#FFFFFF" }],
];
for (const [rel, opts] of IMAGES) write(rel, png(artwork(opts)));
write("public/favicon.svg", Buffer.from(artwork({ size: 512, fill: 0.96 })));
