// @ts-check
// Reads a Chromium performance trace (devtools.timeline): the renderer's main thread,
// its work per engine tick by kind, and what each long task held.

/** @typedef {{ name: string, cat: string, ph: string, ts: number, dur?: number, pid: number, tid: number, args?: any }} TraceEvent */

/** The outermost event of a span decides its kind. */
const KINDS = /** @type {const} */ ({
  TimerFire: "script",
  FunctionCall: "script",
  EventDispatch: "script",
  EvaluateScript: "script",
  FireAnimationFrame: "script",
  RunMicrotasks: "script",
  "v8.compile": "script",
  UpdateLayoutTree: "style",
  ParseAuthorStyleSheet: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  PaintImage: "paint",
  Layerize: "paint",
  Commit: "paint",
  UpdateLayer: "paint",
  MinorGC: "gc",
  MajorGC: "gc",
});

const LONG_TASK_US = 50_000;
const TICK_US = 1_000_000;

/** @param {TraceEvent} e */
const key = (e) => `${e.pid}:${e.tid}`;

/**
 * @param {Buffer} buffer
 * @param {{ minTickMs: number, maxTickMs: number }} tickTimer the timeouts of the engine's timers
 */
export function analyzeTrace(buffer, { minTickMs, maxTickMs }) {
  const parsed = JSON.parse(buffer.toString("utf8"));
  /** @type {TraceEvent[]} */
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;

  const mainThreads = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map(key),
  );
  const tickTimers = new Set(
    events
      .filter((e) => e.name === "TimerInstall" && mainThreads.has(key(e)))
      .filter((e) => {
        const timeout = e.args?.data?.timeout;
        return timeout >= minTickMs && timeout <= maxTickMs;
      })
      .map((e) => `${key(e)}:${e.args.data.timerId}`),
  );
  const allFires = events.filter(
    (e) =>
      e.name === "TimerFire" &&
      e.ph === "X" &&
      tickTimers.has(`${key(e)}:${e.args?.data?.timerId}`),
  );
  /** @type {Map<string, number>} */
  const firesPerThread = new Map();
  for (const e of allFires) firesPerThread.set(key(e), (firesPerThread.get(key(e)) ?? 0) + 1);
  const main = [...firesPerThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) throw new Error("trace: no engine tick found on a renderer main thread");

  const thread = events
    .filter((e) => key(e) === main && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = thread.filter((e) => e.name === "RunTask");
  const fires = allFires.filter((e) => key(e) === main).sort((a, b) => a.ts - b.ts);

  // Outermost classified events only, so nested ones are not counted twice.
  /** @type {{ ts: number, end: number, kind: string }[]} */
  const spans = [];
  let openEnd = -1;
  for (const e of thread) {
    const kind = KINDS[/** @type {keyof typeof KINDS} */ (e.name)];
    if (!kind || e.ts < openEnd) continue;
    spans.push({ ts: e.ts, end: e.ts + (e.dur ?? 0), kind });
    openEnd = e.ts + (e.dur ?? 0);
  }

  const perTick = [];
  for (let i = 0; i + 1 < fires.length; i++) {
    const from = fires[i].ts;
    const to = fires[i + 1].ts;
    if (to - from > 1.1 * TICK_US) continue; // paused in between
    const inside = (/** @type {{ ts: number }} */ e) => e.ts >= from && e.ts < to;
    const row = { total: 0, script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 };
    for (const t of tasks.filter(inside)) row.total += (t.dur ?? 0) / 1000;
    for (const s of spans.filter(inside)) {
      const k = /** @type {"script" | "style" | "layout" | "paint" | "gc"} */ (s.kind);
      row[k] += (s.end - s.ts) / 1000;
    }
    row.other = Math.max(0, row.total - row.script - row.style - row.layout - row.paint - row.gc);
    perTick.push(row);
  }

  const click = thread.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "click");
  const windowStart = click?.ts ?? fires[0].ts - TICK_US;
  const windowEnd = fires[fires.length - 1].ts + TICK_US;
  /** @type {Map<string, string>} */
  const urls = new Map();
  for (const e of events) {
    if (e.name === "ResourceSendRequest") urls.set(e.args.data.requestId, e.args.data.url);
  }
  const longTasks = tasks
    .filter((t) => (t.dur ?? 0) > LONG_TASK_US && t.ts >= windowStart && t.ts <= windowEnd)
    .map((t) => describeTask(t, thread, events, urls, windowStart));

  return { perTick, longTasks };
}

/**
 * @param {TraceEvent} task
 * @param {TraceEvent[]} thread
 * @param {TraceEvent[]} events
 * @param {Map<string, string>} urls
 * @param {number} origin
 */
function describeTask(task, thread, events, urls, origin) {
  const end = task.ts + (task.dur ?? 0);
  const within = (/** @type {TraceEvent} */ e) => e !== task && e.ts >= task.ts && e.ts < end;
  const source = thread.find((e) => within(e) && e.name === "ThreadControllerImpl::RunTask")?.args;
  /** @type {Map<string, number>} */
  const byName = new Map();
  for (const e of thread.filter(within)) {
    if (e.cat.startsWith("toplevel") || e.name === "RunTask") continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const type = e.name === "EventDispatch" ? e.args?.data?.type : undefined;
    if (typeof type === "string") {
      byName.set(`input:${type}`, 0);
      if (type.startsWith("__playwright")) byName.set(type, 0);
    }
  }
  const resources = new Set(
    events
      .filter((e) => e.pid === task.pid && e.ts >= task.ts && e.ts < end)
      .map((e) => e.args?.data?.requestId)
      .filter((id) => id && urls.has(id))
      .map((id) => new URL(/** @type {string} */ (urls.get(id))).pathname),
  );
  const children = [...byName.entries()]
    .filter(([name]) => !name.startsWith("input:") && !name.startsWith("__playwright"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`);
  const scripts = thread
    .filter((e) => within(e) && (e.name === "FunctionCall" || e.name === "EventDispatch"))
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 2)
    .map((e) => {
      const d = e.args?.data ?? {};
      const where = d.url ? ` ${String(d.url).split("/").pop()}:${d.lineNumber ?? "?"}` : "";
      const what = d.type
        ? `${e.name} "${d.type}"`
        : `${e.name} ${d.functionName || "(anonymous)"}`;
      return `${what}${where} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`;
    });
  return {
    at: (task.ts - origin) / 1000,
    duration: (task.dur ?? 0) / 1000,
    source: source ? `${source.src_func ?? "?"} (${source.src_file ?? "?"})` : "?",
    children,
    scripts,
    resources: [...resources],
  };
}
