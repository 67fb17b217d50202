// @ts-check
// Probes installed in the app's page before any of its scripts run (page.addInitScript).

/**
 * Counts every timer and animation-frame request, records when each timer callback
 * starts, the long tasks, the clicks, and each sound start with the state of its
 * audio context and the silence left at the head of its buffer. Self-contained:
 * Playwright sends its source to the page.
 */
export function installProbes() {
  const SILENCE_THRESHOLD = 1 / 1024;
  const probe = {
    counts: { setTimeout: 0, setInterval: 0, requestAnimationFrame: 0, postMessage: 0 },
    /** @type {[number, number][]} start of each timer callback, and its delay */
    timerFires: [],
    /** @type {[number, number][]} when each timer of a tick's length was set, and its delay */
    timerSets: [],
    /** @type {{ at: number, ms: number }[]} each AudioContext made, and how long making it took */
    audioContexts: [],
    /** @type {[number, number][]} */
    longTasks: [],
    /** @type {number[]} */
    clicks: [],
    /** @type {{ at: number, baseLatency: number, outputLatency: number, silentMs: number, state: string }[]} */
    starts: [],
    /** @type {[string, number][]} the player's sound marks, which it clears as it makes them */
    soundMarks: [],
  };
  Object.defineProperty(window, "__benchProbe", { value: probe });
  new PerformanceObserver((list) => {
    for (const m of list.getEntries())
      if (m.name.startsWith("sound:")) probe.soundMarks.push([m.name, m.startTime]);
  }).observe({ type: "mark" });

  const nativeSetTimeout = window.setTimeout;
  /** @type {any} */ (window).setTimeout = (
    /** @type {any} */ handler,
    /** @type {number | undefined} */ delay,
    /** @type {any[]} */ ...args
  ) => {
    probe.counts.setTimeout++;
    if (typeof handler !== "function") return nativeSetTimeout(handler, delay, ...args);
    const ms = Number(delay) || 0;
    if (ms >= 850) probe.timerSets.push([performance.now(), ms]);
    return nativeSetTimeout(
      function (/** @type {any[]} */ ...callArgs) {
        probe.timerFires.push([performance.now(), ms]);
        // @ts-expect-error the page's own `this`
        return handler.apply(this, callArgs);
      },
      delay,
      ...args,
    );
  };
  const nativeSetInterval = window.setInterval;
  /** @type {any} */ (window).setInterval = (/** @type {any[]} */ ...args) => {
    probe.counts.setInterval++;
    return nativeSetInterval.apply(window, /** @type {any} */ (args));
  };
  const nativeRaf = window.requestAnimationFrame;
  window.requestAnimationFrame = (callback) => {
    probe.counts.requestAnimationFrame++;
    return nativeRaf.call(window, callback);
  };
  // React schedules its renders through a message channel.
  const nativePostMessage = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (/** @type {any[]} */ ...args) {
    probe.counts.postMessage++;
    return nativePostMessage.apply(this, /** @type {any} */ (args));
  };

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  window.addEventListener("click", () => probe.clicks.push(performance.now()), true);

  const NativeAudioContext = window.AudioContext;
  if (NativeAudioContext) {
    window.AudioContext = class extends NativeAudioContext {
      /** @param {AudioContextOptions} [options] */
      constructor(options) {
        const at = performance.now();
        super(options);
        probe.audioContexts.push({ at, ms: performance.now() - at });
      }
    };
  }

  /** @type {WeakMap<AudioBuffer, number>} */
  const silence = new WeakMap();
  /** @param {AudioBuffer} buffer */
  const leadingSilenceMs = (buffer) => {
    let ms = silence.get(buffer);
    if (ms === undefined) {
      let first = buffer.length;
      for (let c = 0; c < buffer.numberOfChannels; c++) {
        const loud = buffer.getChannelData(c).findIndex((x) => Math.abs(x) > SILENCE_THRESHOLD);
        if (loud !== -1 && loud < first) first = loud;
      }
      ms = (first / buffer.sampleRate) * 1000;
      silence.set(buffer, ms);
    }
    return ms;
  };
  const nativeStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (/** @type {any[]} */ ...args) {
    const at = performance.now();
    nativeStart.apply(this, /** @type {any} */ (args));
    const context = /** @type {AudioContext} */ (this.context);
    probe.starts.push({
      at,
      baseLatency: context.baseLatency ?? 0,
      outputLatency: context.outputLatency ?? 0,
      silentMs: this.buffer ? leadingSilenceMs(this.buffer) : 0,
      state: context.state,
    });
  };
}

/**
 * Seeds the app's storage before its scripts run.
 * @param {Record<string, string>} entries keys without the app's prefix
 */
export function seedStorage(entries) {
  for (const [key, value] of Object.entries(entries))
    localStorage.setItem(`kestovar.${key}`, value);
}
