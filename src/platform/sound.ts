/** Packaged sounds are looked up under this folder, relative to the page. */
export const ASSET_PREFIX = "assets/";

/** The three cue sounds, decoded ahead so the first cue is on time. */
export const CUE_FILES = ["pip.mp3", "boop.mp3", "dingdingding.mp3"] as const;

/** Samples quieter than this at the start of a file are decoder padding. */
const SILENCE_THRESHOLD = 1 / 1024;

export interface Playback {
  /** Resolves when this playback has played to its end. */
  readonly ended: Promise<void>;
}

export interface SoundPlayer {
  /** Starts a new, overlapping playback; rejects when the file cannot be played. */
  play(fileName: string): Promise<Playback>;
  /** Fetches and decodes files ahead of their first play; never rejects. */
  preload(fileNames: readonly string[]): Promise<void>;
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

class WebAudioPlayer implements SoundPlayer {
  private context: AudioContext | undefined;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private lastStart: Promise<unknown> = Promise.resolve();

  async play(fileName: string): Promise<Playback> {
    const context = this.getContext();
    // Cues start in the order they were asked for, even while a file is still decoding.
    const decoding = this.decode(context, fileName);
    const turn = this.lastStart.then(() => decoding);
    this.lastStart = turn.catch(() => undefined);
    const buffer = await turn;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const ended = new Promise<void>((resolve) => {
      source.onended = () => {
        source.disconnect();
        resolve();
      };
    });
    source.start();
    // A timeline mark per cue, for the benchmarks and the browser tests.
    performance.mark(`sound:${fileName}`);
    return { ended };
  }

  async preload(fileNames: readonly string[]): Promise<void> {
    if (!supportsAudio()) return;
    const context = this.getContext();
    await Promise.all(fileNames.map((f) => this.decode(context, f).catch(() => undefined)));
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
        .then((decoded) => trimLeadingSilence(context, decoded));
      // A failed file may be fixed (or come back online) by the next play.
      buffer.catch(() => this.buffers.delete(fileName));
      this.buffers.set(fileName, buffer);
    }
    return buffer;
  }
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

let shared: SoundPlayer | undefined;

/**
 * The one process-wide player, created on first use. Tests replace
 * `player.play` by assignment.
 */
export const player: SoundPlayer = {
  play: (fileName) => {
    shared ??= new WebAudioPlayer();
    return shared.play(fileName);
  },
  preload: (fileNames) => {
    shared ??= new WebAudioPlayer();
    return shared.preload(fileNames);
  },
};
