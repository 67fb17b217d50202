import type { Playback, SoundPlaying } from "../models/cue_event";
import { monotonicNow } from "./monotonic_clock";

export type { Playback };

/** Packaged sounds are looked up under this folder, relative to the page. */
export const ASSET_PREFIX = "assets/";

/** The three cue sounds, decoded ahead so the first cue is on time. */
export const CUE_FILES = ["pip.mp3", "boop.mp3", "dingdingding.mp3"] as const;

/** Samples quieter than this at the start of a file are decoder padding. */
const SILENCE_THRESHOLD = 1 / 1024;

/**
 * A scheduled sound may still be heard this late rather than not at all (a file still decoding);
 * later, by the page's clock or the audio clock, it is not started, or stopped once begun.
 */
export const LATE_START_LIMIT_MS = 50;

/** Output timestamps whose median maps the page's clock to the audio clock. */
export const CLOCK_READINGS = 9;
/** A reading this far off the median is a jump of the audio clock (it stood still), not jitter. */
const CLOCK_JUMP_S = 0.02;
/**
 * An output timestamp this old is left: the output has not run since (a frozen or suspended
 * page), so it no longer tells where the audio clock is. The output renders every few ms.
 */
export const STALE_STAMP_MS = 200;

export interface SoundPlayer extends SoundPlaying {
  /** Starts a new, overlapping playback; rejects when the file cannot be played. */
  play(fileName: string): Promise<Playback>;
  /** Fetches and decodes files ahead of their first play; never rejects. */
  preload(fileNames: readonly string[]): Promise<void>;
}

/** The page's monotonic clock as the audio output hears it, read at one moment. */
export interface AudioClock {
  /** The context time at which a sound must start to be heard at `atMs` on the page's clock. */
  startTimeFor(atMs: number): number;
  /** The context time being rendered now: a start before it has already begun. */
  readonly currentTime: number;
}

/** A sound set to start on the audio clock. */
export interface ScheduledSound extends Playback {
  /** When it is meant to be heard, in ms on the page's monotonic clock. */
  readonly at: number;
  /** The context time its start is set to; undefined until its file is decoded, or when dropped. */
  readonly when: number | undefined;
  /** Its file could not be fetched or decoded, or there is no Web Audio: it will never play. */
  readonly failed: boolean;
  /** Stops it if it is not heard yet; one already being heard plays on. */
  cancel(): void;
  /** Stops it even if it is being heard: it is heard late (its audio clock stood still). */
  stop(): void;
}

/** A player that can also schedule its sounds ahead on the audio clock. */
export interface CuePlayer extends SoundPlayer {
  /** A decoded file's length in seconds; undefined until it is decoded. */
  durationOf(fileName: string): number | undefined;
  /** The loudness of every sound, from 0 (heard by nobody, still scheduled) to 1. */
  setVolume(volume: number): void;
  /** The present mapping to the audio clock; undefined before the context exists. */
  readClock(): AudioClock | undefined;
  /** Plays `fileName` so that it is heard at `atMs` on the page's monotonic clock. */
  schedule(fileName: string, atMs: number): ScheduledSound;
  /** Plays `fileName` as soon as it is decoded, however late; it can be cancelled till then. */
  playNow(fileName: string): ScheduledSound;
  /** Resumes an audio context the browser has suspended (a hidden page, an interruption). */
  resumeIfSuspended(): void;
}

export function supportsAudio(): boolean {
  return typeof AudioContext !== "undefined";
}

/** Drops the near-silent lead-in an MP3 decoder leaves before the sound. */
export function trimLeadingSilence(context: BaseAudioContext, buffer: AudioBuffer): AudioBuffer {
  let first = buffer.length;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    const loud = data.findIndex((x) => Math.abs(x) > SILENCE_THRESHOLD);
    if (loud !== -1 && loud < first) first = loud;
  }
  if (first === 0 || first === buffer.length) return buffer;
  const trimmed = context.createBuffer(
    buffer.numberOfChannels,
    buffer.length - first,
    buffer.sampleRate,
  );
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    trimmed.copyToChannel(buffer.getChannelData(c).subarray(first), c);
  }
  return trimmed;
}

/**
 * Maps the page's clock to the context's. The output timestamp pairs the
 * sample being heard with the page time it is heard at, so the output path's
 * delay is inside it; it moves in render quanta (a few ms on real hardware),
 * so the offset taken is the median of the last distinct readings (kept in
 * `readings`, which this adds to). Without one (or before the output runs)
 * the current render time is taken, less the latency the context reports.
 */
export function readAudioClock(
  context: AudioContext,
  pageNow: number,
  readings: ClockReadings = { offsets: [], lastStamp: undefined },
): AudioClock {
  const stamp = context.getOutputTimestamp?.();
  const currentTime = context.currentTime;
  // Until the output runs, the timestamp reads 0 and 0.
  if (
    stamp?.contextTime &&
    stamp.performanceTime !== undefined &&
    pageNow - stamp.performanceTime <= STALE_STAMP_MS
  ) {
    // Many sounds are set within one moment: the same stamp counts once.
    if (stamp.performanceTime !== readings.lastStamp) {
      readings.lastStamp = stamp.performanceTime;
      const offset = stamp.contextTime - stamp.performanceTime / 1000;
      const { offsets } = readings;
      if (offsets.length > 0 && Math.abs(offset - median(offsets)) > CLOCK_JUMP_S)
        offsets.length = 0;
      offsets.push(offset);
      if (readings.offsets.length > CLOCK_READINGS) readings.offsets.shift();
    }
    const offset = median(readings.offsets);
    return { currentTime, startTimeFor: (atMs) => atMs / 1000 + offset };
  }
  const latency = context.outputLatency || context.baseLatency || 0;
  return { currentTime, startTimeFor: (atMs) => currentTime + (atMs - pageNow) / 1000 - latency };
}

/** Recent offsets of the audio clock to the page's, in seconds, and the stamp last taken. */
export interface ClockReadings {
  readonly offsets: number[];
  lastStamp: number | undefined;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A timeline entry for the benchmarks and the browser tests, which observe it as it is made; none is kept. */
function report(name: string, detail: object): void {
  performance.mark(name, { detail });
  performance.clearMarks(name);
}

let nextScheduleId = 1;

export class WebAudioPlayer implements CuePlayer {
  private context: AudioContext | undefined;
  private master: GainNode | undefined;
  private volume = 1;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly decoded = new Map<string, AudioBuffer>();
  private lastStart: Promise<unknown> = Promise.resolve();
  private readonly readings: ClockReadings = { offsets: [], lastStamp: undefined };
  /** Plays asked for and not yet started. */
  private queued = 0;
  /** Files being fetched and decoded. */
  private decoding = 0;

  async play(fileName: string): Promise<Playback> {
    const context = this.getContext();
    const decoded = this.decoded.get(fileName);
    // Started within the call, not behind whatever work the caller does after it.
    if (decoded && this.queued === 0) return this.start(context, fileName, decoded);
    // Cues start in the order they were asked for, even while a file is still decoding.
    const decoding = this.decode(context, fileName);
    const turn = this.lastStart.then(() => decoding);
    this.queued++;
    this.lastStart = turn
      .catch(() => undefined)
      .finally(() => {
        this.queued--;
      });
    return this.start(context, fileName, await turn);
  }

  private start(context: AudioContext, fileName: string, buffer: AudioBuffer): Playback {
    const source = this.createSource(context, buffer);
    const ended = endOf(source);
    source.start();
    report(`sound:${fileName}`, { at: monotonicNow() });
    return { ended };
  }

  playNow(fileName: string): ScheduledSound {
    return this.book(fileName, monotonicNow(), true);
  }

  schedule(fileName: string, atMs: number): ScheduledSound {
    return this.book(fileName, atMs, false);
  }

  /** Sets a sound on the audio clock; one `now` starts once decoded, however late. */
  private book(fileName: string, atMs: number, now: boolean): ScheduledSound {
    if (!supportsAudio()) {
      const none = () => {};
      return {
        at: atMs,
        when: undefined,
        failed: true,
        ended: new Promise(none),
        cancel: none,
        stop: none,
      };
    }
    const context = this.getContext();
    const id = nextScheduleId++;
    let source: AudioBufferSourceNode | undefined;
    let cancelled = false;
    let resolveEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      resolveEnded = resolve;
    });
    const stop = () => {
      cancelled = true;
      if (!source) return;
      source.onended = null;
      source.stop();
      source.disconnect();
      source = undefined;
      report(`cue-cancelled:${fileName}`, { id, at: monotonicNow() });
    };
    const sound = {
      at: atMs,
      when: undefined as number | undefined,
      failed: false,
      ended,
      cancel: () => {
        // Heard already, by both clocks: it plays on. The audio clock stands still in a
        // frozen page, so a sound due meanwhile has not begun, however late the page's clock is.
        const begun = sound.when !== undefined && sound.when <= context.currentTime;
        if (source && begun && monotonicNow() >= atMs) return;
        stop();
      },
      stop,
    };
    this.decode(context, fileName)
      .then((buffer) => {
        const decodedAt = monotonicNow();
        if (cancelled || (!now && decodedAt > atMs + LATE_START_LIMIT_MS)) return;
        const when = readAudioClock(context, decodedAt, this.readings).startTimeFor(atMs);
        // Past on the audio clock too: started now, it would be heard late.
        if (!now && when < context.currentTime - LATE_START_LIMIT_MS / 1000) return;
        source = this.createSource(context, buffer);
        void endOf(source).then(resolveEnded);
        source.start(Math.max(0, when));
        sound.when = when;
        if (now) report(`sound:${fileName}`, { at: decodedAt });
        else report(`cue:${fileName}`, { id, at: atMs, when });
      })
      .catch(() => {
        sound.failed = true;
      });
    return sound;
  }

  async preload(fileNames: readonly string[]): Promise<void> {
    if (!supportsAudio()) return;
    const context = this.getContext();
    await Promise.all(fileNames.map((f) => this.decode(context, f).catch(() => undefined)));
  }

  durationOf(fileName: string): number | undefined {
    return this.decoded.get(fileName)?.duration;
  }

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.master) this.master.gain.value = this.volume;
  }

  readClock(): AudioClock | undefined {
    return this.context && readAudioClock(this.context, monotonicNow(), this.readings);
  }

  resumeIfSuspended(): void {
    // Safari reports "interrupted" after a call or another app took the output.
    const state: string | undefined = this.context?.state;
    if (state === "suspended" || state === "interrupted") void this.context?.resume();
  }

  private createSource(context: AudioContext, buffer: AudioBuffer): AudioBufferSourceNode {
    if (!this.master) {
      this.master = context.createGain();
      this.master.gain.value = this.volume;
      this.master.connect(context.destination);
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.master);
    return source;
  }

  private getContext(): AudioContext {
    if (!this.context) {
      if (!supportsAudio()) throw new Error("Web Audio is not available");
      this.context = new AudioContext();
      resumeOnFirstGesture(this.context);
    }
    return this.context;
  }

  private decode(context: AudioContext, fileName: string): Promise<AudioBuffer> {
    let buffer = this.buffers.get(fileName);
    if (!buffer) {
      buffer = fetch(ASSET_PREFIX + fileName)
        .then((response) => {
          if (!response.ok) throw new Error(`${fileName}: HTTP ${response.status}`);
          return response.arrayBuffer();
        })
        .then((bytes) => context.decodeAudioData(bytes))
        .then((decoded) => {
          const trimmed = trimLeadingSilence(context, decoded);
          this.decoded.set(fileName, trimmed);
          return trimmed;
        });
      // A failed file may be fixed (or come back online) by the next play.
      buffer.catch(() => this.buffers.delete(fileName));
      this.buffers.set(fileName, buffer);
      this.decoding++;
      report("sounds-decoding", { pending: this.decoding });
      void buffer
        .catch(() => undefined)
        .finally(() => {
          this.decoding--;
          report("sounds-decoding", { pending: this.decoding });
        });
    }
    return buffer;
  }
}

/** Resolves when the source has played to its end, and lets it go. */
function endOf(source: AudioBufferSourceNode): Promise<void> {
  return new Promise<void>((resolve) => {
    source.onended = () => {
      source.disconnect();
      resolve();
    };
  });
}

/** Phones start audio suspended until the user touches the page. */
function resumeOnFirstGesture(context: AudioContext): void {
  if (context.state !== "suspended") return;
  const events = ["pointerdown", "touchend", "keydown"] as const;
  const resume = () => {
    void context.resume().then(() => {
      for (const e of events) window.removeEventListener(e, resume, true);
    });
  };
  for (const e of events) window.addEventListener(e, resume, true);
}

let shared: WebAudioPlayer | undefined;
const sharedPlayer = () => {
  shared ??= new WebAudioPlayer();
  return shared;
};

/**
 * The one process-wide player, created on first use. Tests replace
 * `player.play` by assignment.
 */
export const player: CuePlayer = {
  play: (fileName) => sharedPlayer().play(fileName),
  preload: (fileNames) => sharedPlayer().preload(fileNames),
  durationOf: (fileName) => shared?.durationOf(fileName),
  setVolume: (volume) => sharedPlayer().setVolume(volume),
  readClock: () => shared?.readClock(),
  schedule: (fileName, atMs) => sharedPlayer().schedule(fileName, atMs),
  playNow: (fileName) => sharedPlayer().playNow(fileName),
  resumeIfSuspended: () => shared?.resumeIfSuspended(),
};
