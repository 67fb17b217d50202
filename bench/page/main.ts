// The bench page: runs the engine's periodic timer against a plain setInterval
// under a synthetic main-thread load, and inspects the decoded cue sounds.
import { CUE_FILES, trimLeadingSilence } from "../../src/platform/sound";
import { startPeriodicTimer } from "../../src/platform/ticker";

export interface TickTimingOptions {
  ticks: number;
  periodMs: number;
  loadEveryMs: number;
  loadTaskMs: number;
}

export interface TickTimingResult {
  /** performance.now() of the moment both timers were started. */
  origin: number;
  ours: number[];
  baseline: number[];
  /** [start, duration] of every busy task of the load. */
  loadTasks: [number, number][];
  /** [start, duration] of every long task the browser reported. */
  longTasks: [number, number][];
}

/** Blocks the main thread for `ms` of wall-clock time. */
function busy(ms: number): void {
  const start = performance.now();
  while (performance.now() - start < ms) {
    // spin
  }
}

function runTickTiming(options: TickTimingOptions): Promise<TickTimingResult> {
  const { ticks, periodMs, loadEveryMs, loadTaskMs } = options;
  const ours: number[] = [];
  const baseline: number[] = [];
  const loadTasks: [number, number][] = [];
  const longTasks: [number, number][] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
  });
  observer.observe({ type: "longtask" });

  // Each busy task schedules the next one from its own start, so the load's
  // phase creeps by the timer's own lateness and sweeps across the tick grid.
  let loadHandle: ReturnType<typeof setTimeout> | undefined;
  const loadTask = () => {
    loadHandle = setTimeout(loadTask, loadEveryMs);
    const start = performance.now();
    busy(loadTaskMs);
    loadTasks.push([start, performance.now() - start]);
  };

  return new Promise((resolve) => {
    const origin = performance.now();
    const timer = startPeriodicTimer(periodMs, () => {
      ours.push(performance.now());
      finishIfDone();
    });
    const interval = setInterval(() => {
      baseline.push(performance.now());
      finishIfDone();
    }, periodMs);
    loadHandle = setTimeout(loadTask, loadEveryMs / 2);

    function finishIfDone() {
      if (ours.length < ticks || baseline.length < ticks) return;
      timer.cancel();
      clearInterval(interval);
      clearTimeout(loadHandle);
      observer.disconnect();
      resolve({ origin, ours, baseline, loadTasks, longTasks });
    }
  });
}

/** Same threshold as the player's trimming: below it a sample is decoder padding. */
const SILENCE_THRESHOLD = 1 / 1024;

function leadingSilentSamples(buffer: AudioBuffer): number {
  let first = buffer.length;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const loud = buffer.getChannelData(c).findIndex((x) => Math.abs(x) > SILENCE_THRESHOLD);
    if (loud !== -1 && loud < first) first = loud;
  }
  return first;
}

export interface SilenceResult {
  file: string;
  sampleRate: number;
  rawSamples: number;
  trimmedSamples: number;
  durationMs: number;
}

/** Decodes each cue file itself and measures its lead-in before and after the app's trimming. */
async function leadingSilence(): Promise<SilenceResult[]> {
  const context = new AudioContext();
  try {
    const results: SilenceResult[] = [];
    for (const file of CUE_FILES) {
      const response = await fetch(`../assets/${file}`);
      if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
      const raw = await context.decodeAudioData(await response.arrayBuffer());
      const trimmed = trimLeadingSilence(context, raw);
      results.push({
        file,
        sampleRate: raw.sampleRate,
        rawSamples: leadingSilentSamples(raw),
        trimmedSamples: leadingSilentSamples(trimmed),
        durationMs: (raw.length / raw.sampleRate) * 1000,
      });
    }
    return results;
  } finally {
    await context.close();
  }
}

/** The output latency of a context made with each latency hint, as this browser reports it. */
async function audioLatencies(): Promise<{ hint: string; baseMs: number; outputMs: number }[]> {
  const results = [];
  for (const hint of ["interactive", "balanced", "playback", 0] as const) {
    const context = new AudioContext({ latencyHint: hint });
    // outputLatency is known once the device runs.
    await new Promise((resolve) => setTimeout(resolve, 300));
    results.push({
      hint: String(hint),
      baseMs: context.baseLatency * 1000,
      outputMs: context.outputLatency * 1000,
    });
    await context.close();
  }
  return results;
}

const pad = (n: number) => String(n).padStart(2, "0");
const mmss = (seconds: number) => `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;

/**
 * The least a page can do to show a workout second: two text nodes changed by the same
 * ticker on a full-screen coloured page, no framework. The floor under the app's cost.
 */
function startMinimalRender(): void {
  document.body.innerHTML = `
    <main style="height:100vh;margin:0;display:flex;flex-direction:column;justify-content:center;
      background:#4caf50;color:#000;font:400 60px sans-serif;text-align:center">
      <h1 style="margin:0;font:inherit">Exercice</h1>
      <div id="left" style="font-size:180px;font-variant-numeric:tabular-nums">00:20</div>
      <div id="total" style="font-variant-numeric:tabular-nums">00:00</div>
    </main>`;
  document.body.style.margin = "0";
  const left = document.getElementById("left") as HTMLElement;
  const total = document.getElementById("total") as HTMLElement;
  let seconds = 0;
  startPeriodicTimer(1000, () => {
    minimalTicks.push(performance.now());
    seconds += 1;
    left.textContent = mmss(600 - seconds);
    total.textContent = mmss(seconds);
  });
}
const minimalTicks: number[] = [];

const bench = { runTickTiming, leadingSilence, audioLatencies, startMinimalRender, minimalTicks };
declare global {
  interface Window {
    kestovarBench: typeof bench;
  }
}
window.kestovarBench = bench;
const status = document.getElementById("status");
if (status) status.textContent = "ready";
