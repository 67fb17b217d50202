/*
 * Runs the clock mapping and the player against a fake audio context, a stubbed fetch and fake
 * timers, so nothing is heard and time moves only by hand. The page's clock moves with
 * vi.advanceTimersByTime and the audio clock by adding to the context's currentTime; a test can
 * move one and leave the other still, as in a frozen page. The player builds its context on first
 * use, so tests reach it through FakeContext.last after a first call. Decoding takes promise steps
 * alone, which is why flush() comes before the checks on sources and marks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LATE_START_LIMIT_MS, readAudioClock, STALE_STAMP_MS, WebAudioPlayer } from "./sound";

/**
 * Records what the player does to a source. It never ends by itself: a test calls onended to play
 * the browser's part.
 */
class FakeSource {
  buffer: unknown;
  onended: (() => void) | null = null;
  startedAt: number | undefined;
  stopped = false;
  connectedTo: unknown;
  connect(node: unknown) {
    this.connectedTo = node;
  }
  disconnect() {}
  /**
   * play() passes no time and so records 0; a booked sound records the context time it was mapped
   * to.
   */
  start(when = 0) {
    this.startedAt = when;
  }
  stop() {
    this.stopped = true;
  }
}

const DECODED_SECONDS = 0.75;

/** Enough of an AudioContext for the player: a clock, sources, one gain, decoding. */
class FakeContext {
  /**
   * The newest context made. Each test's player makes its own, so read this after the player's
   * first call, or it still holds the previous test's.
   */
  static last: FakeContext;
  /**
   * Starting as running keeps the player from adding its first-gesture listeners to window.
   */
  state = "running";
  currentTime = 20;
  baseLatency = 0.01;
  outputLatency = 0.04;
  /** The sample heard at `performanceTime` is `contextTime` (0, 0 before output runs). */
  stamp = { contextTime: 0, performanceTime: 0 };
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  readonly gains: { gain: { value: number }; connect(node: unknown): void }[] = [];
  readonly resume = vi.fn(async () => {
    this.state = "running";
  });
  constructor() {
    FakeContext.last = this;
  }
  getOutputTimestamp() {
    return this.stamp;
  }
  createGain() {
    const gain = { gain: { value: 1 }, connect() {} };
    this.gains.push(gain);
    return gain;
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  decodeAudioData() {
    // Loud from the first sample, so trimming the lead-in returns this same buffer and needs no
    // createBuffer, which this fake does not have.
    const data = new Float32Array(8).fill(0.5);
    // A new object for each decode, so a test can tell by identity which file a source plays.
    return Promise.resolve({
      duration: DECODED_SECONDS,
      length: data.length,
      numberOfChannels: 1,
      sampleRate: 48_000,
      getChannelData: () => data,
    });
  }
}

/**
 * Ten microtask turns outlast the fetch, decode and start chain. No timer is used, since the faked
 * ones would not fire by themselves.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("readAudioClock", () => {
  const at = (context: Partial<FakeContext>, pageNow: number, atMs: number) =>
    readAudioClock(context as unknown as AudioContext, pageNow).startTimeFor(atMs);

  // All rows ask for page time 1250 at page time 1000, so 0.25 s ahead. The stale stamp is 201 ms
  // old, one over the limit: 5.05 + 0.25 − 0.05 = 5.25, where using the stamp would have given
  // 5.201. The last two rows have no stamp: 5 + 0.25 − 0.04 = 5.21 with the base latency left out,
  // and 5 + 0.25 − 0.01 = 5.24 when an output latency of 0 falls through to the base one.
  it.each<[string, Partial<FakeContext>, number]>([
    // Heard at page time 1000 is context time 5; 250 ms later is 5.25, delay included.
    [
      "from the output timestamp",
      { stamp: { contextTime: 5, performanceTime: 1000 }, currentTime: 5.05 },
      5.25,
    ],
    [
      "from the render time when the output timestamp is stale, the output not run since",
      {
        stamp: { contextTime: 4.75, performanceTime: 1000 - STALE_STAMP_MS - 1 },
        currentTime: 5.05,
        outputLatency: 0.05,
      },
      5.25,
    ],
    [
      "from the render time less the output latency",
      { currentTime: 5, outputLatency: 0.04, baseLatency: 0.01 },
      5.21,
    ],
    [
      "from the render time less the base latency, lacking the other",
      { currentTime: 5, outputLatency: 0, baseLatency: 0.01 },
      5.24,
    ],
  ])("maps the page's clock to the audio clock %s", (_, context, expected) => {
    // A row without a stamp gets the zero pair, whose contextTime of 0 sends the mapping to the
    // render time.
    const stamp = context.stamp ?? { contextTime: 0, performanceTime: 0 };
    expect(at({ ...context, stamp, getOutputTimestamp: () => stamp }, 1000, 1250)).toBeCloseTo(
      expected,
      9,
    );
  });
});

describe("readAudioClock over several readings", () => {
  /** An output whose timestamp moves in render quanta: offsets a few ms apart. */
  it("takes the median offset of the last distinct stamps, each counted once, and follows a jump at once", () => {
    // Shared by all the reads below, so each builds on the offsets left by those before it.
    const readings = { offsets: [] as number[], lastStamp: undefined as number | undefined };
    const read = (contextTime: number, performanceTime: number) => {
      const stamp = { contextTime, performanceTime };
      const context = { currentTime: contextTime, getOutputTimestamp: () => stamp };
      return readAudioClock(context as unknown as AudioContext, performanceTime, readings);
    };
    // Offsets (context − page) of 1.000, 1.0027, 1.0013 s: the median is 1.0013.
    read(2, 1000);
    read(3.0027, 2000);
    expect(read(4.0013, 3000).startTimeFor(5000)).toBeCloseTo(6.0013, 9);
    // The same stamp read again, as when many sounds are set at once, changes nothing.
    read(4.0027, 3000);
    // The context time differs from the first stamp at 3000, but a stamp is known by its
    // performanceTime alone, so it is not counted.
    read(4.0027, 3000);
    // The next offset, 1.006, is within 0.02 s of the median and joins these three. With four, the
    // middle two are averaged: (1.0013 + 1.0027) / 2 = 1.002.
    expect(readings.offsets).toHaveLength(3);
    // A reading a few ms off moves the mapping no further than the median.
    expect(read(5.006, 4000).startTimeFor(5000)).toBeCloseTo(6.002, 9);
    // One far off is the audio clock having stood still with a frozen page: taken at once.
    expect(read(3.0013, 5000).startTimeFor(5000)).toBeCloseTo(3.0013, 9);
    // The offset 3.0013 − 5 = −1.9987 is about 3 s off the median, so the older offsets were
    // dropped before it was added.
    expect(readings.offsets).toHaveLength(1);
  });
});

describe("WebAudioPlayer", () => {
  let marks: { name: string; detail: unknown }[];
  /** The files still decoding, as each change of that count is marked. */
  let decoding: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("AudioContext", FakeContext);
    vi.stubGlobal("fetch", async () => ({ ok: true, arrayBuffer: async () => new ArrayBuffer(8) }));
    marks = [];
    decoding = [];
    // Decoding counts go to their own list, so the tests can compare `marks` whole without them.
    vi.spyOn(performance, "mark").mockImplementation((name, options) => {
      if (name === "sounds-decoding") decoding.push(options?.detail.pending);
      else marks.push({ name, detail: options?.detail });
      return undefined as unknown as PerformanceMark;
    });
  });

  it("marks how many files are still decoding, a failed one included, each file once", async () => {
    vi.stubGlobal("fetch", async (url: string) =>
      url.endsWith("boop.mp3")
        ? { ok: false, status: 404 }
        : { ok: true, arrayBuffer: async () => new ArrayBuffer(8) },
    );
    const player = new WebAudioPlayer();
    await player.preload(["pip.mp3", "boop.mp3"]);
    // The decoded file is found in the player's cache, so this adds no count. The counts rise to 2
    // as both files start and fall as each settles, whether it failed or not.
    player.schedule("pip.mp3", performance.now() + 500);
    await flush();
    expect(decoding).toEqual([1, 2, 1, 0]);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The spy was put on after the timers were faked, so it is lifted before the real ones return.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("starts a scheduled sound where the audio clock hears it at the asked time, and marks it", async () => {
    const player = new WebAudioPlayer();
    const atMs = performance.now() + 1500;
    const sound = player.schedule("pip.mp3", atMs);
    const context = FakeContext.last;
    // Setting the stamp after schedule() is early enough, as the clock is read once the file is
    // decoded. The start is then 19.9 + 1.5 = 21.4; the render time of 20 plays no part.
    context.stamp = { contextTime: 19.9, performanceTime: performance.now() };
    expect(sound.when).toBeUndefined();
    expect(player.durationOf("pip.mp3")).toBeUndefined();
    await flush();
    expect(context.sources).toHaveLength(1);
    expect(context.sources[0].startedAt).toBeCloseTo(21.4, 9);
    expect(sound.when).toBe(context.sources[0].startedAt);
    expect(player.durationOf("pip.mp3")).toBe(DECODED_SECONDS);
    expect(marks).toEqual([
      { name: "cue:pip.mp3", detail: { id: expect.any(Number), at: atMs, when: sound.when } },
    ]);
  });

  it("starts a decoded sound within the call, yet never ahead of one asked for before it", async () => {
    const player = new WebAudioPlayer();
    await player.preload(["pip.mp3"]);
    const context = FakeContext.last;
    void player.play("pip.mp3");
    // Checked with no await between: a decoded file with nothing queued starts inside play()
    // itself.
    expect(context.sources).toHaveLength(1);
    // Holds back the reply for boop.mp3 until the test calls it.
    let arrive = () => {};
    const bytes = { ok: true, arrayBuffer: async () => new ArrayBuffer(8) };
    vi.stubGlobal("fetch", (url: string) =>
      url.endsWith("boop.mp3")
        ? new Promise((resolve) => {
            arrive = () => resolve(bytes);
          })
        : Promise.resolve(bytes),
    );
    const boop = player.play("boop.mp3");
    const pip = player.play("pip.mp3");
    await flush();
    // Still just the first playback: pip.mp3 is decoded, but must wait its turn behind boop.mp3.
    expect(context.sources).toHaveLength(1);
    arrive();
    await Promise.all([boop, pip]);
    const [pipBuffer, boopBuffer, laterPip] = context.sources.map((s) => s.buffer);
    expect(boopBuffer).not.toBe(pipBuffer);
    expect(laterPip).toBe(pipBuffer);
    // The queue count drops a few promise steps after the sounds start; until it is 0, the next
    // play would queue instead of starting at once.
    await flush();
    void player.play("pip.mp3");
    expect(context.sources).toHaveLength(4);
  });

  it("plays every sound through one gain that sets the volume, 0 to 1", async () => {
    const player = new WebAudioPlayer();
    // No gain exists yet: the volume is kept and applied when the first source creates the gain.
    player.setVolume(0.25);
    await player.play("pip.mp3");
    player.schedule("boop.mp3", performance.now() + 500);
    await flush();
    const context = FakeContext.last;
    expect(context.gains).toHaveLength(1);
    expect(context.sources.map((s) => s.connectedTo)).toEqual([context.gains[0], context.gains[0]]);
    expect(context.gains[0].gain.value).toBe(0.25);
    player.setVolume(0);
    expect(context.gains[0].gain.value).toBe(0);
    player.setVolume(3);
    expect(context.gains[0].gain.value).toBe(1);
    player.setVolume(-1);
    expect(context.gains[0].gain.value).toBe(0);
  });

  it("stops a scheduled sound that is cancelled before it is heard, and only then", async () => {
    const player = new WebAudioPlayer();
    const first = player.schedule("pip.mp3", performance.now() + 1000);
    const second = player.schedule("pip.mp3", performance.now() + 2000);
    await flush();
    const context = FakeContext.last;
    const [early, late] = context.sources;
    // Both clocks move on by 1.2 s. With no stamp the starts are 20 + 1 − 0.04 = 20.96 and 21.96,
    // and the context now reads 21.2, between the two.
    vi.advanceTimersByTime(1200);
    context.currentTime += 1.2;
    // The first has been heard: it plays on. The second is stopped before it starts.
    first.cancel();
    second.cancel();
    expect(early.stopped).toBe(false);
    expect(late.stopped).toBe(true);
    expect(marks.map((m) => m.name)).toEqual([
      "cue:pip.mp3",
      "cue:pip.mp3",
      "cue-cancelled:pip.mp3",
    ]);
  });

  it("stops a sound due while the page was frozen, since the audio clock stood still too", async () => {
    const player = new WebAudioPlayer();
    const sound = player.schedule("pip.mp3", performance.now() + 1000);
    await flush();
    // The context stays at 20, short of the start at 20.96, so the sound has not begun though its
    // page time is long past.
    vi.advanceTimersByTime(30_000);
    sound.cancel();
    expect(FakeContext.last.sources[0].stopped).toBe(true);
  });

  it("stops a sound being heard late when told to, though a cancel leaves it playing", async () => {
    const player = new WebAudioPlayer();
    const sound = player.schedule("pip.mp3", performance.now() + 100);
    await flush();
    const context = FakeContext.last;
    vi.advanceTimersByTime(200);
    context.currentTime += 0.2;
    sound.cancel();
    expect(context.sources[0].stopped).toBe(false);
    sound.stop();
    // The second stop finds no source left and does nothing, hence the single cancelled mark
    // below.
    sound.stop();
    expect(context.sources[0].stopped).toBe(true);
    expect(marks.map((m) => m.name)).toEqual(["cue:pip.mp3", "cue-cancelled:pip.mp3"]);
  });

  it("does not start a sound whose start has passed on the audio clock", async () => {
    const player = new WebAudioPlayer();
    const sound = player.schedule("pip.mp3", performance.now() + 10);
    const fresh = FakeContext.last;
    // Heard 10 ms from now is context time 20.01; the render time is already past it.
    fresh.stamp = { contextTime: 20, performanceTime: performance.now() };
    // One ms past the limit: the start at 20.01 is before 20.061 − 0.05 = 20.011. The page's clock
    // has not moved, so its own lateness check lets the sound through.
    fresh.currentTime = 20.01 + LATE_START_LIMIT_MS / 1000 + 0.001;
    await flush();
    expect(fresh.sources).toEqual([]);
    expect(sound.when).toBeUndefined();
  });

  it.each([
    ["a file the server does not give", true],
    ["no Web Audio at all", false],
  ])("gives a failed, silent handle for %s", async (_, audio) => {
    vi.stubGlobal("fetch", async () => ({ ok: false, status: 404 }));
    if (!audio) vi.stubGlobal("AudioContext", undefined);
    const player = new WebAudioPlayer();
    const sound = player.schedule("pip.mp3", performance.now() + 500);
    // A refused file fails the handle only once the fetch settles; without Web Audio the handle is
    // failed from the start.
    await flush();
    expect(sound.failed).toBe(true);
    expect(sound.when).toBeUndefined();
    expect(() => sound.cancel()).not.toThrow();
    expect(marks).toEqual([]);
  });

  it("plays a sound asked for now once decoded, however late, unless cancelled first", async () => {
    const player = new WebAudioPlayer();
    const played = player.playNow("pip.mp3");
    const cancelled = player.playNow("boop.mp3");
    // Nothing is decoded yet, so this sets a flag that the decode step checks, and leaves no
    // cancelled mark.
    cancelled.cancel();
    vi.advanceTimersByTime(10 * LATE_START_LIMIT_MS);
    await flush();
    const context = FakeContext.last;
    expect(context.sources).toHaveLength(1);
    // The mapped start, 20 − 0.5 − 0.04 = 19.46, is already past, and Web Audio starts such a
    // source at once.
    expect(played.when).toBe(context.sources[0].startedAt);
    expect(marks.map((m) => m.name)).toEqual(["sound:pip.mp3"]);
  });

  it("keeps none of its marks: each is cleared as it is made, for observers alone", async () => {
    const cleared = vi.spyOn(performance, "clearMarks");
    const player = new WebAudioPlayer();
    const sound = player.schedule("pip.mp3", performance.now() + 500);
    await flush();
    sound.cancel();
    expect(marks.map((m) => m.name)).toEqual(["cue:pip.mp3", "cue-cancelled:pip.mp3"]);
    // The cue comes before the second count because its start hangs directly on the decoded
    // buffer, while the count drops one promise step further on.
    expect(cleared.mock.calls.map(([name]) => name)).toEqual([
      "sounds-decoding",
      "cue:pip.mp3",
      "sounds-decoding",
      "cue-cancelled:pip.mp3",
    ]);
  });

  it("does not start a sound whose moment has passed while its file was decoding", async () => {
    const player = new WebAudioPlayer();
    const atMs = performance.now() + 10;
    const onTime = player.schedule("pip.mp3", atMs);
    // One ms beyond the limit by the page's clock, so the sound is dropped before the audio clock
    // is read.
    vi.advanceTimersByTime(10 + LATE_START_LIMIT_MS + 1);
    await flush();
    expect(FakeContext.last.sources).toEqual([]);
    expect(onTime.when).toBeUndefined();
    expect(marks).toEqual([]);
  });

  it("ends a scheduled sound's playback when its source ends, and never a cancelled one's", async () => {
    const player = new WebAudioPlayer();
    const kept = player.schedule("pip.mp3", performance.now() + 100);
    const dropped = player.schedule("pip.mp3", performance.now() + 200);
    await flush();
    dropped.cancel();
    let keptEnded = false;
    let droppedEnded = false;
    void kept.ended.then(() => {
      keptEnded = true;
    });
    void dropped.ended.then(() => {
      droppedEnded = true;
    });
    // Cancelling cleared the dropped source's onended, so the optional call skips it and its
    // promise stays pending.
    for (const s of FakeContext.last.sources) s.onended?.();
    await flush();
    expect([keptEnded, droppedEnded]).toEqual([true, false]);
  });

  it.each([
    ["suspended", 1],
    ["interrupted", 1],
    ["running", 0],
  ])("resumes an audio context that is %s", async (state, resumes) => {
    const player = new WebAudioPlayer();
    // Before any context exists this must neither throw nor create one; preload creates it on the
    // next line.
    player.resumeIfSuspended();
    await player.preload(["pip.mp3"]);
    FakeContext.last.state = state;
    player.resumeIfSuspended();
    expect(FakeContext.last.resume).toHaveBeenCalledTimes(resumes);
  });
});
