// @ts-check
// Turns one run's measurements into the figures table, RESULTS.md and the stdout summary.
import { max, median, percentile } from "./stats.mjs";

/** @param {number} x @param {number} [digits] */
const n = (x, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : "n/a");
/**
 * Decimal kilobyte, used for the size and heap figures. The heap row mixes it with the binary
 * limit: 1 MiB is 1048576 bytes, so it prints as 1049 KB once divided by 1000 and rounded.
 */
const KB = 1000;
/**
 * Binary megabyte, used as the heap growth limit. It is divided by KB when passed to row, because
 * value and limit must be in the same unit for the comparison and the ratio to hold.
 */
const MIB = 1024 * 1024;

/**
 * @typedef {{ figure: string, ours: string, limit: string, ratio: string, met: boolean | null,
 *   value: number, limitValue: number }} Row
 */

/**
 * @param {string} figure
 * @param {number} value
 * @param {number} limit
 * @param {{ unit: string, digits?: number, ours?: string, limitText?: string, lowerIsBetter?: boolean }} o
 * @returns {Row}
 */
function row(figure, value, limit, o) {
  // The nullish default keeps an explicit 0, which the whole-number rows pass. It sets the
  // decimals of the value and limit texts; the ratio has two decimals whatever is given here.
  const digits = o.digits ?? 1;
  // The verdict and the ratio come from the numbers alone; ours and limitText change just the
  // wording. With value 3.2 and limit 5 in ms this gives "3.2 ms", "≤ 5.0 ms", ratio 0.64 and met.
  // A zero limit shows a dash, since there is nothing to divide by, and is met by a value of 0. A
  // value that is not finite prints "n/a" and counts as not met, so a failed measurement cannot
  // pass. Rows without a verdict overwrite met with null after spreading this result.
  return {
    figure,
    ours: o.ours ?? `${n(value, digits)} ${o.unit}`,
    limit: o.limitText ?? `≤ ${n(limit, digits)} ${o.unit}`,
    ratio: limit > 0 && Number.isFinite(value) ? `${n(value / limit, 2)}` : "—",
    met: Number.isFinite(value) ? value <= limit : false,
    value,
    limitValue: limit,
  };
}

/** @param {{ task: number, script: number, style: number, layout: number, phaseChange?: boolean }[]} ticks */
function costSummary(ticks) {
  // Total main-thread time per interval, taken out once because the median, the 90th percentile
  // and the worst case share it.
  const task = ticks.map((t) => t.task);
  // Every median is taken on its own list, so script, style, layout and rest need not add up to
  // the task median. The strict test for false keeps an interval without a phaseChange flag out of
  // both the phaseChange and the steady groups. Rest is what the three named parts leave over,
  // worked out per interval: task 10, script 6, style 1, layout 1 gives 2. It is held at 0 because
  // the parts can add up to slightly more than the task time.
  return {
    count: ticks.length,
    phaseChange: median(ticks.filter((t) => t.phaseChange).map((t) => t.task)),
    steady: median(ticks.filter((t) => t.phaseChange === false).map((t) => t.task)),
    median: median(task),
    p90: percentile(task, 90),
    worst: max(task),
    script: median(ticks.map((t) => t.script)),
    style: median(ticks.map((t) => t.style)),
    layout: median(ticks.map((t) => t.layout)),
    rest: median(ticks.map((t) => Math.max(0, t.task - t.script - t.style - t.layout))),
  };
}

/** @param {Record<string, number>} counts */
const totalCount = (counts) => Object.values(counts).reduce((a, b) => a + b, 0);
/** @param {Record<string, number>} counts */
const countText = (counts) =>
  Object.entries(counts)
    .map(([k, v]) => `${k} ${v}`)
    .join(", ");

/** From the moment the splash's two seconds are up: they start when its script runs. */
const afterSplash = (/** @type {any} */ s) => s.buttonPainted - (s.splashTimerSet ?? 0) - 2000;

/** @param {any} r all results of the run */
export function buildRows(r) {
  // Further fields (floor, audio, audioClock, taps, plainStartups) are read from r directly below,
  // so a result object without them fails here before any row exists.
  const { tick, workouts, traced, memory, startups, size } = r;
  // A timer callback cannot interrupt a running task, so a tick that falls due as the longest task
  // begins has to wait for its end. The limit therefore moves with the run: a longest task of 30
  // ms allows 35 ms of lateness.
  const tickLimit = tick.longestTaskMs + 5;
  // One summary per untraced workout, in the order of workouts. resultsMarkdown relies on that
  // order when it pairs a summary with the idle figures of the workout at the same index.
  const costs = workouts.map((/** @type {any} */ w) => costSummary(w.intervals));
  // The same summary for the framework-free page, so that its line in the cost table can be
  // compared column by column with the app's.
  const floor = costSummary(r.floor);
  // The traced run goes last, so the per-run totals built from this list end with it. It takes
  // part in the paused and finished checks, which count calls and do not depend on how long they
  // take.
  const allRuns = [...workouts, traced.run];
  // Flattened over the workouts, so the row's value is the number of long tasks in all of them
  // together. The traced run is left out of the verdict, as tracing adds its own overhead, and is
  // only quoted in the row's text. The row appends a 0 to the durations before taking the maximum,
  // so an empty list prints 0 ms.
  const untracedLong = workouts.flatMap((/** @type {any} */ w) => w.longTasks);
  // One total per run. The row judges the largest against 0 and prints them all, so totals of 0, 0
  // and 3 fail with "0, 0, 3" on show and one busy run cannot hide behind quiet ones.
  const paused = allRuns.map((/** @type {any} */ w) => totalCount(w.paused));
  // The same totals for the window after the workout's end, judged in the same way.
  const finished = allRuns.map((/** @type {any} */ w) => totalCount(w.finished));
  // Cues started by a tick, from the untraced workouts. They feed none of the rows below and are
  // handed back to the caller as they are.
  const cues = workouts.flatMap((/** @type {any} */ w) =>
    w.cues.filter((/** @type {any} */ c) => c.fromTick),
  );
  // One entry per cue file. The row built from it shows the largest remainder after trimming but
  // overrides met with null, so it informs without passing or failing.
  const silence = r.audio.silence;
  // A visit whose logo paint was not seen becomes NaN, which the formatter prints as "n/a", where
  // undefined would not be a number at all.
  const logo = startups.map((/** @type {any} */ s) => s.logoPainted ?? Number.NaN);
  // For a button painted at 2600 ms and a splash timer set at 350 ms this gives 250 ms. Without a
  // recorded timer the two seconds count from navigation, and the same visit would give 600 ms.
  const home = startups.map(afterSplash);

  /** @type {Row[]} */
  const rows = [
    row("Tick drift after the last of 120 ticks", tick.ours.drift, 5, {
      unit: "ms",
      limitText: `≤ 5 ms (setInterval: ${n(tick.baseline.drift)} ms)`,
    }),
    row("Tick lateness, p99", tick.ours.p99, tickLimit, {
      unit: "ms",
      limitText: `≤ ${n(tickLimit)} ms = longest task ${n(tick.longestTaskMs)} + 5 (setInterval: ${n(tick.baseline.p99)} ms)`,
    }),
    {
      ...row("Ticks lost or doubled", tick.ours.lost + tick.ours.doubled, 0, {
        unit: "",
        digits: 0,
        ours: `${tick.ours.lost} lost, ${tick.ours.doubled} doubled of ${tick.ours.count}`,
        limitText: `0 (setInterval: ${tick.baseline.lost} lost, ${tick.baseline.doubled} doubled)`,
      }),
    },
    row(
      "Long tasks (> 50 ms) from start tap to end, the tap's own included",
      untracedLong.length,
      0,
      {
        unit: "",
        digits: 0,
        ours: `${untracedLong.length} in ${workouts.length} untraced workouts (${["tick", "tap", "other"].map((c) => `${c}: ${untracedLong.filter((/** @type {any} */ t) => t.cause === c).length}`).join(", ")}), longest ${n(max(untracedLong.map((/** @type {any} */ t) => t.duration).concat([0])), 0)} ms; traced run: ${traced.run.longTasks.length}`,
        limitText: "0",
      },
    ),
    row("Timers and frames requested while paused (3 s)", max(paused), 0, {
      unit: "",
      digits: 0,
      ours: paused.join(", "),
      limitText: "0",
    }),
    row("Timers and frames requested after the end (3 s)", max(finished), 0, {
      unit: "",
      digits: 0,
      ours: finished.join(", "),
      limitText: "0",
    }),
    ...audioClockRows(r.audioClock),
    ...tapRows(r.taps),
    ...startupRows(startups, r.plainStartups),
    {
      ...row(
        "Leading silence left in the played buffers",
        max(silence.map((/** @type {any} */ s) => s.trimmedSamples)),
        0,
        {
          unit: "samples",
          digits: 0,
          ours: `${max(silence.map((/** @type {any} */ s) => s.trimmedSamples))} samples`,
          limitText: `raw decode: ${silence.map((/** @type {any} */ s) => s.rawSamples).join(", ")} samples (≈ ${n(max(silence.map((/** @type {any} */ s) => (s.rawSamples / s.sampleRate) * 1000)))} ms)`,
        },
      ),
      met: null,
    },
    row("JS heap growth, tick 10 → tick 1010", memory.growth / KB, MIB / KB, {
      unit: "KB",
      digits: 0,
      ours: `${memory.growth >= 0 ? "+" : ""}${n(memory.growth / KB, 0)} KB`,
      limitText: "≤ 1 MiB (1049 KB)",
    }),
    row("Splash logo painted after navigation, median", median(logo), 300, {
      unit: "ms",
      digits: 0,
      ours: `${n(median(logo), 0)} ms (worst ${n(max(logo), 0)})`,
    }),
    row("Home screen painted after the splash's 2 s are up, median", median(home), 300, {
      unit: "ms",
      digits: 0,
      ours: `${n(median(home), 0)} ms (worst ${n(max(home), 0)})`,
    }),
    row("Initial JS + CSS, gzip", size.initialGzip / KB, 150, { unit: "KB" }),
    {
      ...row("Precache (service worker), total", (size.precache?.raw ?? Number.NaN) / KB, 0, {
        unit: "KB",
        ours: size.precache
          ? `${n(size.precache.raw / KB)} KB in ${size.precache.count} files`
          : "no sw.js",
        limitText: `no limit (all of dist: ${n(size.distRaw / KB)} KB)`,
      }),
      met: null,
      ratio: "—",
    },
  ];
  // The rows serve both the Markdown table and the stdout summary. The cost summaries go back with
  // them so that resultsMarkdown prints its per-run table without working them out again.
  return { rows, costs, floor, cues };
}

/**
 * The rows of cues on the audio clock, the app beside the framework-free page of its layout.
 * @param {any} a
 * @returns {Row[]}
 */
function audioClockRows(a) {
  /** A tap's first cue heard, against the start tap's. */
  const againstStartTap = (/** @type {string} */ figure, /** @type {number} */ ms) =>
    row(figure, ms / a.app.tapToHeardMs, 1.1, {
      unit: "×",
      digits: 2,
      ours: `${n(ms)} ms (start tap ${n(a.app.tapToHeardMs)} ms)`,
      limitText: "≤ 1.1 × the start tap's",
    });
  // Builds an accuracy row whose ratio rests on the p99 alone, then replaces the verdict, because
  // two limits apply. The median is compared by its absolute value, so cues heard early count too:
  // a median of -1.2 ms with a p99 of 1.8 ms shows ratio 0.90 and is still not met.
  const accuracy = (/** @type {any} */ x, /** @type {string} */ what) => ({
    ...row(`Cue heard − its ideal second, ${what}: median / p99`, x.p99, 2, {
      unit: "ms",
      digits: 2,
      ours: `${n(x.median, 2)} / ${n(x.p99, 2)} ms (worst ${n(x.worst, 2)}, ${x.count} cues)`,
      limitText: "≤ 1 ms / ≤ 2 ms",
    }),
    met: Math.abs(x.median) <= 1 && x.p99 <= 2,
  });
  // Picks the 3 s block out of the stalls by kind and length, as the cue count is judged on that
  // stall alone. The list must contain one, because the next line reads its fields.
  const block = a.stalls.find((/** @type {any} */ s) => s.kind === "block" && s.ms === 3000);
  // Late and lost cues both lower onTime, and doubled ones are added on top. With 5 due, 4 on time
  // and 1 doubled the result is 2, so an extra cue cannot make up for a missing one.
  const missed = block.due - block.onTime + block.doubled;
  // The worst stall decides, whichever way the display is off: offsets of 0.4, -0.7 and 0.2 s give
  // 0.7. The signed values stay visible in the row's text.
  const displayOff = max(a.stalls.map((/** @type {any} */ s) => Math.abs(s.displayOffS)));
  // Absolute as well, so a workout that ends too early counts as much as one that ends late.
  const endLate = max(a.stalls.map((/** @type {any} */ s) => Math.abs(s.endLateMs)));
  // Keeps the sign and lists every stall, for example "1.5 s block: display 0.12 s, end 4 ms". It
  // is printed in the display row, while the end row shows just its worst value.
  const stallText = a.stalls
    .map(
      (/** @type {any} */ s) =>
        `${n(s.ms / 1000)} s ${s.kind}: display ${n(s.displayOffS, 2)} s, end ${n(s.endLateMs, 0)} ms`,
    )
    .join("; ");
  // Used as the row's value and as a condition in its text: at 0 the bracketed list of durations
  // is left out.
  const longApp = a.app.longTasks.length;
  // The order here is the order in the report. Tap rows compare quotients, so their Ratio column
  // is divided once more by the limit: 42 ms against 40 ms is 1.05 ×, shown with ratio 0.95 under
  // a limit of 1.1. The row for held timers takes its value and ratio from the display offset, but
  // its verdict also needs the end within 50 ms and every due cue on time. The test for due above
  // 0 stops a run without cues from passing as 0 of 0.
  return [
    accuracy(a.quiet, "no load"),
    accuracy(a.loaded, `busy task ${a.load.taskMs} ms every ${a.load.everyMs} ms`),
    row("Cues due during a 3 s main-thread block: late, lost or doubled", missed, 0, {
      unit: "",
      digits: 0,
      ours: `${block.onTime} of ${block.due} heard within 2 ms, ${block.doubled} doubled`,
      limitText: "0",
    }),
    row("Display after a stall, off the clock (1.5 s, 3 s block; 3 s freeze)", displayOff, 1, {
      unit: "s",
      digits: 2,
      ours: stallText,
      limitText: "≤ 1 s",
    }),
    row("Workout end after those stalls, off its due time", endLate, 50, {
      unit: "ms",
      digits: 0,
      limitText: "≤ 50 ms",
    }),
    {
      ...row(
        "Timers held to once a minute for 70 s: display off the clock just after; workout end; cues heard within 2 ms",
        Math.abs(a.held.displayOffS),
        1,
        {
          unit: "s",
          digits: 2,
          ours: `display ${n(a.held.displayOffS, 2)} s, end ${n(a.held.endLateMs, 0)} ms late, ${a.held.onTime} of ${a.held.due} cues (worst ${n(a.held.worstMs, 2)} ms)`,
          limitText: "≤ 1 s; on time; every cue",
        },
      ),
      met:
        Math.abs(a.held.displayOffS) <= 1 &&
        Math.abs(a.held.endLateMs) <= 50 &&
        a.held.due > 0 &&
        a.held.onTime === a.held.due,
    },
    row(
      "First cue without countdown, tap → heard, against the plain page",
      a.app.tapToHeardMs / a.plain.tapToHeardMs,
      1.1,
      {
        unit: "×",
        digits: 2,
        ours: `${n(a.app.tapToHeardMs)} ms (plain page ${n(a.plain.tapToHeardMs)} ms)`,
        limitText: "≤ 1.1 × the plain page's",
      },
    ),
    againstStartTap(
      "« Fait » on a step done when you say, tap → next step's first cue heard, against the start tap's",
      a.done.tapToHeardMs,
    ),
    againstStartTap(
      "« Fait » in an EMOM, booking the whole window within the tap, tap → next step's first cue heard, against the start tap's",
      a.doneInBlock.tapToHeardMs,
    ),
    row("Long tasks (> 50 ms), touch tap to end at 4×, the tap's own included", longApp, 0, {
      unit: "",
      digits: 0,
      ours: `${longApp}${longApp ? ` (${a.app.longTasks.map((/** @type {any} */ t) => n(t.duration, 0)).join(", ")} ms)` : ""} (plain page ${a.plain.longTasks.length})`,
      limitText: "0",
    }),
    row("Cues heard after the pause tap", a.app.heardAfterPause, 0, {
      unit: "",
      digits: 0,
      limitText: "0",
    }),
  ];
}

/**
 * The start tap and the ticks after it, the app beside the plain page of its layout.
 * @param {any} t
 * @returns {Row[]}
 */
function tapRows(t) {
  // Text for an app figure beside the plain page's. The run count is taken from the app's list,
  // and the decimals can be set because per-tick times are small enough to need two.
  const beside = (/** @type {number} */ app, /** @type {number} */ plain, digits = 1) =>
    `${n(app, digits)} ms (plain page ${n(plain, digits)} ms; ${t.app.runs.length} runs)`;
  // The first row has a fixed limit in milliseconds; the other two are judged relative to the
  // plain page measured in the same run. An app at 30 ms beside a plain page at 20 ms is 1.50 ×,
  // and under the limit of 2 its Ratio column reads 0.75.
  return [
    row("Start tap (click) → workout screen drawn", t.app.clickToDrawnMs, 100, {
      unit: "ms",
      digits: 0,
      ours: beside(t.app.clickToDrawnMs, t.plain.clickToDrawnMs, 0),
      limitText: "≤ 100 ms",
    }),
    row(
      "Touchstart → click of the start button, against the plain page",
      t.app.touchToClickMs / t.plain.touchToClickMs,
      2,
      {
        unit: "×",
        digits: 2,
        ours: beside(t.app.touchToClickMs, t.plain.touchToClickMs),
        limitText: "≤ 2 × the plain page's",
      },
    ),
    row(
      "Main-thread time per tick during a workout, against the plain page",
      t.app.perTickMs / t.plain.perTickMs,
      1.05,
      {
        unit: "×",
        digits: 2,
        ours: beside(t.app.perTickMs, t.plain.perTickMs, 2),
        limitText: "≤ 1.05 × the plain page's",
      },
    ),
  ];
}

/**
 * Total blocking time up to the painted start button, first and second visits.
 * @param {any[]} startups
 * @param {any[]} plainStartups
 * @returns {Row[]}
 */
function startupRows(startups, plainStartups) {
  // Shared by both kinds of visit, which differ in their blocking time limit but have the same 100
  // ms cap on a single task. The figure label is left empty for the caller to fill in.
  const blocking = (/** @type {any[]} */ visits, /** @type {number} */ limit) => {
    // The median keeps one slow visit from deciding the blocking time.
    const tbt = median(visits.map((s) => s.blockingMs));
    // Kept per visit, not reduced to a median, because a single task over 100 ms in any visit
    // fails the row. The text shows the range from the best visit to the worst.
    const longest = visits.map((s) => s.longestTaskMs);
    // The spread supplies value, limitValue and ratio, and the fields after it replace the texts
    // and the verdict. The ratio therefore speaks of blocking time only: 80 ms against a limit of
    // 200 shows 0.40, yet a longest task of 120 ms makes the row not met.
    return {
      ...row("", tbt, limit, { unit: "ms", digits: 0 }),
      ours: `${n(tbt, 0)} ms, longest task ${n(Math.min(...longest), 0)}–${n(max(longest), 0)} ms`,
      limit: `≤ ${limit} ms, no task over 100 ms`,
      met: tbt <= limit && max(longest) <= 100,
    };
  };
  // First visits, whose own fields sit at the top level of each start-up result.
  const first = blocking(startups, 200);
  // Each start-up result carries its repeat visit under second, with the same two fields. The
  // limit is half that of the first visit.
  const second = blocking(
    startups.map((s) => s.second),
    100,
  );
  // First visits of the plain page, quoted for comparison in the text of the first row; the
  // verdict does not use it.
  const plain = median(plainStartups.map((s) => s.blockingMs));
  // The figure has to come after the spread, otherwise the empty label from blocking would win.
  return [
    {
      ...first,
      figure: "First visit: total blocking time, navigation to start button painted",
      ours: `${first.ours} (plain page ${n(plain, 0)} ms)`,
    },
    {
      ...second,
      figure: "Second visit (service worker and cache): total blocking time",
    },
  ];
}

/**
 * @param {{ file: string, gzip: number, parts: { name: string, percent: number }[] }[]} composition
 * @param {number} count
 */
function largestParts(composition, count) {
  // Turns a part's share of its file into estimated gzip kilobytes: 25 % of a file of 80000 gzip
  // bytes is 20 KB. Parts from every file compete in one list, so a package present in two files
  // can appear twice. The sort works on the new array made by flatMap and leaves the composition
  // in its own order.
  return composition
    .flatMap((c) =>
      c.parts.map((p) => ({ ...p, file: c.file, kb: (p.percent * c.gzip) / 100 / KB })),
    )
    .sort((a, b) => b.kb - a.kb)
    .slice(0, count);
}

/** @param {Row[]} rows */
function table(rows) {
  // Cell texts go in as they are, so a figure, value or limit must not contain a vertical bar or a
  // line break, which would split the row. A null verdict is tested before the truth test, or it
  // would print as a failure.
  const lines = [
    "| Figure | Ours | Baseline or limit | Ratio | Met? |",
    "|---|---|---|---|---|",
    ...rows.map(
      (x) =>
        `| ${x.figure} | ${x.ours} | ${x.limit} | ${x.ratio} | ${x.met === null ? "n/a" : x.met ? "yes" : "**no**"} |`,
    ),
  ];
  // Returned as one string without a newline at its end; the caller puts empty entries around it
  // so that Markdown sees a separate table.
  return lines.join("\n");
}

/** @param {Row[]} rows */
export function summary(rows) {
  // The longest label sets the column width. With no rows this is -Infinity, which does no harm
  // because the mapping below then never pads anything and the result is an empty string.
  const width = Math.max(...rows.map((x) => x.figure.length));
  // One line per row, in the order given, with no newline after the last.
  return rows
    .map((x) => {
      // The marks are all four characters wide to keep the columns aligned. Null has to be checked
      // first, since it is falsy and would otherwise show as a miss.
      const mark = x.met === null ? "    " : x.met ? " ok " : "MISS";
      // Only the label is padded. The value and limit texts vary too much in length to line up, so
      // the limit is set off by brackets.
      return `${mark}  ${x.figure.padEnd(width)}  ${x.ours}   [${x.limit}]`;
    })
    .join("\n");
}

/** @param {any} r */
export function resultsMarkdown(r) {
  // Takes the judged rows and the cost summaries from the same results that the sections below
  // quote, so the table at the top and the details agree.
  const { rows, costs, floor } = buildRows(r);
  // The sections below read these and a few more fields straight from r. The text is returned only
  // at the very end, so a missing section throws and no half-written report comes out.
  const { tick, workouts, traced, memory, startups, size, env, audio, profile } = r;
  // The trace's split of time per tick, used for the medians and for the number of ticks quoted
  // beside them.
  const traceTicks = traced.analysis.perTick;
  // Median of one named part over the traced ticks, with two decimals. As each part has its own
  // median, the printed sum of parts can differ a little from the printed total.
  const tr = (/** @type {string} */ k) =>
    n(median(traceTicks.map((/** @type {any} */ t) => t[k])), 2);
  // Collects the report as lines. Empty strings become the blank lines that Markdown needs around
  // headings, paragraphs and tables, so removing one can merge a table into the text before it.
  const out = [];
  // Heading, conditions of the run and the main table. The load averages and the slowdown factors
  // are printed beside the results because the timing figures depend on them.
  out.push(
    "# Kestovar benchmarks",
    "",
    `Written by \`npm run bench\` on ${env.date}, in ${n(env.durationS / 60)} min: ${env.chromium}, ` +
      `${env.cpus} × ${env.cpuModel}; load average ${env.loadBefore.map((/** @type {number} */ x) => n(x)).join(" / ")} ` +
      `before and ${env.loadAfter.map((/** @type {number} */ x) => n(x)).join(" / ")} after (1/5/15 min). ` +
      "Headless Chromium, phone viewport 412 × 915, CPU throttled 4× through DevTools " +
      `(slowdown measured on a fixed script loop: ${r.slowdowns.map((/** @type {number} */ x) => n(x)).join(", ")}×). ` +
      "All figures come from this one run. The machine is shared: a high load average inflates the timing figures.",
    "",
    table(rows),
    "",
    "KB are 1000 bytes. Ratio is ours divided by the limit.",
    "",
  );

  // Ticker and setInterval side by side, both measured under the same busy load. The load's
  // settings are filled in from the run, but the 1000 ms period and the "last 5 ticks" are fixed
  // words that must be changed along with the measurement. The image link is relative, so the SVG
  // has to lie next to the written report.
  out.push(
    "## Tick timing",
    "",
    `The bench page (bench/page) bundles \`startPeriodicTimer\` from src/platform/ticker.ts and starts it at the same moment as a plain \`setInterval(…, 1000)\`, for ${tick.ours.count} ticks. ` +
      `Meanwhile a busy task blocks the main thread for ${r.tickOptions.loadTaskMs} ms every ${r.tickOptions.loadEveryMs} ms ` +
      `(${tick.load.tasks} tasks, longest ${n(tick.load.longestMs)} ms, mean period ${n(tick.load.meanPeriodMs)} ms: each is scheduled from the start of the last one, so the load's phase slides across the tick grid). ` +
      "Each callback is placed on the ideal grid (start + n s); its lateness is its distance from that point. " +
      "Drift is the least lateness among the last 5 ticks (a timer is never early, so that is how far the grid itself has moved; a tick held up by a busy task is late on top of it).",
    "",
    "| | engine ticker | setInterval |",
    "|---|---|---|",
    `| drift after the last tick | ${n(tick.ours.drift)} ms | ${n(tick.baseline.drift)} ms |`,
    `| lateness of the last tick | ${n(tick.ours.lastLateness)} ms | ${n(tick.baseline.lastLateness)} ms |`,
    `| lateness median / p99 / worst | ${n(tick.ours.median)} / ${n(tick.ours.p99)} / ${n(tick.ours.max)} ms | ${n(tick.baseline.median)} / ${n(tick.baseline.p99)} / ${n(tick.baseline.max)} ms |`,
    `| ticks due while a busy task ran | ${tick.ours.dueInLoad} | ${tick.baseline.dueInLoad} |`,
    `| lost / doubled | ${tick.ours.lost} / ${tick.ours.doubled} | ${tick.baseline.lost} / ${tick.baseline.doubled} |`,
    "",
    "![Tick lateness over time](tick-lateness.svg)",
    "",
  );

  // The workout's shape is fixed text, while its tick count comes from the run: 5 + 2 × (3 × 7 + 2
  // × 4) + 5 = 68 seconds when no rest follows a set's last repetition. The floor rows end in two
  // empty cells to fill all eleven columns. Code with under 1 % of script time is dropped, so the
  // listed shares can add up to less than 100. In the lists that join workouts with the traced
  // run, an index equal to workouts.length is the traced one.
  out.push(
    "## Cost of one second of workout",
    "",
    'Measured in the real app: localStorage "kestovar.tabata" is seeded with a workout of ' +
      `${workouts[0].expectedTicks} ticks (2 sets × 3 reps, 7 s exercise, 4 s rest, 5 s break, 5 s countdown), ` +
      `the app is opened, the workout started with the button "Démarrer l'entraînement", paused with "Mettre en pause" after 25 ticks, resumed with "Reprendre", and run to "Terminé", in real time. ` +
      "Main-thread time comes from Chromium's own counters (CDP `Performance.getMetrics`: TaskDuration, ScriptDuration, RecalcStyleDuration, LayoutDuration) in thread time, which leaves out the time the thread waits for a core on a busy machine; DevTools' throttling makes the thread spin while it is held back, so thread time still grows about 4×. The counters are " +
      "read half-way between two ticks, so each interval holds one tick and all it causes: the timer callback and the style, layout, paint and commit after it. " +
      "Intervals holding a tap are left out; the cost of one read of the counters (measured back to back) is taken off. " +
      `${workouts.length} untraced runs, plus one traced run for the split by kind and what its long tasks held.`,
    "",
    "| run | ticks measured | median | p90 | worst | script | style | layout | rest (paint, commit, GC, other) | median, ticks changing phase / others | idle home screen per second |",
    "|---|---|---|---|---|---|---|---|---|---|---|",
    ...costs.map(
      (/** @type {any} */ c, /** @type {number} */ i) =>
        `| ${i + 1} | ${c.count} | ${n(c.median, 2)} ms | ${n(c.p90, 2)} ms | ${n(c.worst, 2)} ms | ${n(c.script, 2)} | ${n(c.style, 2)} | ${n(c.layout, 2)} | ${n(c.rest, 2)} | ${n(c.phaseChange, 2)} / ${n(c.steady, 2)} ms | ${workouts[i].idle.map((/** @type {number} */ x) => n(x, 2)).join(", ")} ms |`,
    ),
    `| framework-free floor, unthrottled | ${costSummary(r.floorUnthrottled).count} | ${n(costSummary(r.floorUnthrottled).median, 2)} ms | ${n(costSummary(r.floorUnthrottled).p90, 2)} ms | ${n(costSummary(r.floorUnthrottled).worst, 2)} ms | ${n(costSummary(r.floorUnthrottled).script, 2)} | ${n(costSummary(r.floorUnthrottled).style, 2)} | ${n(costSummary(r.floorUnthrottled).layout, 2)} | ${n(costSummary(r.floorUnthrottled).rest, 2)} | | |`,
    `| framework-free floor | ${floor.count} | ${n(floor.median, 2)} ms | ${n(floor.p90, 2)} ms | ${n(floor.worst, 2)} ms | ${n(floor.script, 2)} | ${n(floor.style, 2)} | ${n(floor.layout, 2)} | ${n(floor.rest, 2)} | | |`,
    "",
    "The framework-free floor is the bench page changing two text nodes (remaining and total time) on a full-screen coloured page from the same ticker, measured the same way.",
    "",
    `Traced run (devtools.timeline, wall-clock, tracing adds its own overhead): median per tick ${tr("total")} ms = script ${tr("script")} + style ${tr("style")} + layout ${tr("layout")} + paint/commit ${tr("paint")} + GC ${tr("gc")} + other ${tr("other")} ms, over ${traceTicks.length} ticks. The trace is kept in bench/.trace/workout-trace.json (open it in DevTools' Performance panel).`,
    "",
    `Where the script time goes (sampling profile, ${profile.seconds} s of the workout screen, unthrottled, unminified build; ${n(profile.scriptMsPerSecond, 2)} ms of script per second unthrottled):`,
    "",
    "| code | share of script time |",
    "|---|---|",
    ...profile.shares
      .filter((/** @type {any} */ s) => s.percent >= 1)
      .map((/** @type {any} */ s) => `| ${s.name} | ${n(s.percent, 0)} % |`),
    "",
    "Long tasks (PerformanceObserver 'longtask') from the start tap to the end of the workout:",
    "",
    "| run | at (ms after the start tap) | duration | within 0.6 s of |",
    "|---|---|---|---|",
    ...[...workouts, traced.run].flatMap((/** @type {any} */ w, /** @type {number} */ i) =>
      w.longTasks.map(
        (/** @type {any} */ t) =>
          `| ${i < workouts.length ? i + 1 : "traced"} | ${n(t.at, 0)} | ${n(t.duration, 0)} ms | ${t.cause === "other" ? "neither a tick nor a tap" : `a ${t.cause}`} |`,
      ),
    ),
    "",
    "The traced run's long tasks, from the trace: the task's source, the events inside it that took longest, and its longest script calls:",
    "",
    ...(traced.analysis.longTasks.length === 0
      ? ["none in the traced run"]
      : traced.analysis.longTasks.map(
          (/** @type {any} */ t) =>
            `- at ${n(t.at, 0)} ms, ${n(t.duration, 0)} ms: task from ${t.source}; ${[...t.children, ...t.scripts].join(", ") || "no traced work inside"}${t.resources.length ? `; requests ${t.resources.join(", ")}` : ""}`,
        )),
    "",
    "Paused and finished: an init script counts every call to setTimeout, setInterval, requestAnimationFrame and MessagePort.postMessage (React's scheduler) in the page. " +
      "After pausing (1.5 s for the tap's own ripple timers to end) and after the end, the counters are read at the start and the end of 3 s:",
    "",
    ...[...workouts, traced.run].map(
      (/** @type {any} */ w, /** @type {number} */ i) =>
        `- run ${i < workouts.length ? i + 1 : "traced"}: paused ${countText(w.paused)}; finished ${countText(w.finished)}`,
    ),
    "",
  );

  // Explains how the audio clock rows of the main table were measured; the results themselves are
  // not repeated here. Nothing in this text is filled in from the run, so its durations, workout
  // shapes and delays have to be edited by hand when the measurement changes.
  out.push(
    "## Cues on the audio clock",
    "",
    `The app and a framework-free page of the same layout (phase label, time, the table; one setTimeout chain, cues started by its tick), each in a fresh touch context, started by a touch tap (\`page.touchscreen.tap\`), workout of 1 set × 3 reps, 4 s exercise, 2 s rest, no countdown. ` +
      "An init script wraps AudioBufferSourceNode.start and stop, and reads the output timestamp (getOutputTimestamp: the context time being heard and its page time) every 20 ms: a source is heard at the page time the first reading after its start maps its start to (its start time, or the render time if that had passed); a source stopped before it began is not heard. For the first cue after the tap and for cues after the pause tap, where the readings are left out so as not to add main-thread work, the reading at start() is used. " +
      "A cue's ideal second is the grid point its `cue:` mark names (the engine's second, counted from the start tap). " +
      "Stalls: a busy loop in the page (1.5 s, 3 s) or a 3 s freeze (CDP Page.setWebLifecycleState frozen, which this Chromium ignores on a visible page, so also a freeze event, the main thread held, then a resume event), 2.3 s into the workout; the display is read 150 ms after. Per-tick time is CDP TaskDuration (thread time) over eight 1 s windows at 4×. Held timers: an init script wraps setTimeout and setInterval; for 70 s from 2.3 s into a workout of 5 reps, 15 s exercise, 5 s rest, a callback falling due runs only at the next whole minute from the window's start (or the window's end), intervals once per release; the page stays visible; the remaining time is read 150 ms after the window.",
    "",
  );
  // Sample counts become milliseconds through each file's own rate: 480 samples at 48000 Hz are
  // 10.0 ms. In the latency table a value the browser does not report prints "n/a", and so does
  // its sum.
  out.push(
    "Leading silence of the cue files (decoded by the bench page itself with decodeAudioData, then passed through the app's `trimLeadingSilence`; threshold 1/1024 as in the player):",
    "",
    "| file | sample rate | raw decode | after trimming |",
    "|---|---|---|---|",
    ...audio.silence.map(
      (/** @type {any} */ s) =>
        `| ${s.file} | ${s.sampleRate} Hz | ${s.rawSamples} samples = ${n((s.rawSamples / s.sampleRate) * 1000)} ms | ${s.trimmedSamples} samples = ${n((s.trimmedSamples / s.sampleRate) * 1000)} ms |`,
    ),
    "",
    'What this browser reports for an AudioContext made with each latency hint (the player uses the default, "interactive"):',
    "",
    "| latencyHint | baseLatency | outputLatency | sum |",
    "|---|---|---|---|",
    ...audio.latencies.map(
      (/** @type {any} */ l) =>
        `| ${l.hint} | ${n(l.baseMs)} ms | ${n(l.outputMs)} ms | ${n(l.baseMs + l.outputMs)} ms |`,
    ),
    "",
  );

  // Details behind tapRows, run by run, so that the spread behind the summarised figures can be
  // seen.
  out.push(
    "## Start tap",
    "",
    `The app and the plain page of its layout (bench/lib/plain_page.mjs), by turns, ${r.taps.app.runs.length} runs each, each in a fresh touch context: the page is loaded, left 2.5 s, throttled 4×, and its start button tapped (\`page.touchscreen.tap\`) into a workout that opens on its exercise phase. ` +
      "An init script takes the first touchstart's timestamp, the moment the click after it is dispatched (a capturing listener on window), and the moment after the frame in which the workout's remaining time is first in the page, shown and filled (requestAnimationFrame, then a message). " +
      "Per tick: CDP TaskDuration (thread time) over eight 1 s windows from 1.5 s after the tap; each run's median.",
    "",
    "| run | touchstart → click | click → workout drawn | per tick | plain page: touchstart → click | click → drawn | per tick |",
    "|---|---|---|---|---|---|---|",
    ...r.taps.app.runs.map((/** @type {any} */ a, /** @type {number} */ i) => {
      // Runs are paired by position, so the plain page needs at least as many runs as the app; a
      // missing one would make the next line throw.
      const p = r.taps.plain.runs[i];
      // Per-tick times get two decimals and the tap times one, as in the rows of the main table.
      return `| ${i + 1} | ${n(a.touchToClickMs)} ms | ${n(a.clickToDrawnMs)} ms | ${n(a.perTickMs, 2)} ms | ${n(p.touchToClickMs)} ms | ${n(p.clickToDrawnMs)} ms | ${n(p.perTickMs, 2)} ms |`;
    }),
    "",
  );

  // The tick counts and the 2.5 s are fixed text that mirrors the constants in
  // bench/lib/memory.mjs: 510 is 10 + 1000 / 2, and 1055 is 5 + 10 × (10 × 6 + 9 × 4) + 9 × 10.
  // Changing those constants means changing the words here. The middle column shows whether the
  // heap rises steadily or rose once and stayed there.
  out.push(
    "## Memory",
    "",
    "The real app with Playwright's fake clock: a seeded workout of 1055 ticks is started, then advanced one tick at a time (`page.clock.runFor(1000)`, then a message-channel round trip so React's render of that tick has run). " +
      `After tick 10 and after tick 1010 the cues are left 2.5 s to end, garbage is collected three times (CDP HeapProfiler.collectGarbage) and the heap read (Runtime.getHeapUsage). ${memory.renderBatches} DOM updates were seen in the 1000 ticks.`,
    "",
    "| | after 10 ticks | after 510 ticks | after 1010 ticks | growth 10 → 1010 |",
    "|---|---|---|---|---|",
    `| used JS heap (Runtime.getHeapUsage) | ${n(memory.first.usedSize / KB)} KB | ${n(memory.middle.usedSize / KB)} KB | ${n(memory.last.usedSize / KB)} KB | ${n(memory.growth / KB)} KB |`,
    `| JS heap size (allocated) | ${n(memory.first.totalSize / KB)} KB | ${n(memory.middle.totalSize / KB)} KB | ${n(memory.last.totalSize / KB)} KB | ${n((memory.last.totalSize - memory.first.totalSize) / KB)} KB |`,
    "",
  );

  // Gives the painted button against two starting points: painted at 2600 ms with the timer set at
  // 350 ms shows 600 ms after navigation + 2 s and 250 ms after the splash. Blocking time counts
  // the part of a task beyond 50 ms, so tasks of 120 and 70 ms make 90. Plain page rows leave the
  // logo, splash timer and two derived columns empty but must keep all twelve cells.
  out.push(
    "## Start-up",
    "",
    `${startups.length} first visits (fresh context: no cache, the service worker free to register) on localhost, CPU throttled 4×, each followed by a second visit in a new page of the same context once its service worker is active; the plain page (bench/lib/plain_page.mjs) ${r.plainStartups.length} times the same way. ` +
      "Splash: the largest-contentful-paint entry of the logo, assets/logo.png or its 1× size (first-contentful-paint alongside). " +
      'Home screen: an init script watches the DOM for the button whose accessible name is "Démarrer l\'entraînement", visible and enabled, and takes the time after the next frame; the bench then checks that this is the element `getByRole` finds. ' +
      "Total blocking time: the sum over long tasks (PerformanceObserver 'longtask') begun before that time of each one's duration past 50 ms.",
    "",
    "| run | first contentful paint | logo painted | splash timer set | splash timer fired | start button in the page (maybe hidden) | start button shown | start button painted | after navigation + 2 s | after the splash's 2 s | total blocking time / longest task | second visit: button painted, total blocking time / longest task |",
    "|---|---|---|---|---|---|---|---|---|---|---|---|",
    ...startups.map(
      (/** @type {any} */ s, /** @type {number} */ i) =>
        `| ${i + 1} | ${n(s.fcp, 0)} ms | ${n(s.logoPainted ?? Number.NaN, 0)} ms | ${n(s.splashTimerSet ?? Number.NaN, 0)} ms | ${n(s.splashTimerFired ?? Number.NaN, 0)} ms | ${n(s.buttonInserted, 0)} ms | ${n(s.buttonSeen, 0)} ms | ${n(s.buttonPainted, 0)} ms | ${n(s.buttonPainted - 2000, 0)} ms | ${n(afterSplash(s), 0)} ms | ${n(s.blockingMs, 0)} / ${n(s.longestTaskMs, 0)} ms | ${n(s.second.buttonPainted, 0)} ms, ${n(s.second.blockingMs, 0)} / ${n(s.second.longestTaskMs, 0)} ms |`,
    ),
    ...r.plainStartups.map(
      (/** @type {any} */ s, /** @type {number} */ i) =>
        `| plain page ${i + 1} | ${n(s.fcp, 0)} ms | | | | ${n(s.buttonInserted, 0)} ms | ${n(s.buttonSeen, 0)} ms | ${n(s.buttonPainted, 0)} ms | | | ${n(s.blockingMs, 0)} / ${n(s.longestTaskMs, 0)} ms | ${n(s.second.buttonPainted, 0)} ms, ${n(s.second.blockingMs, 0)} / ${n(s.second.longestTaskMs, 0)} ms |`,
    ),
    "",
    "The splash timer is the app's one 2000 ms setTimeout, seen by the same init script.",
    "",
  );

  // Lists files as initial, otherwise loaded or lazy, and falls back to a word such as "none" when
  // a joined list is empty. Without a precache result the last paragraph switches to the sentence
  // about the missing sw.js, in step with the main table's row, which then shows "no sw.js". The
  // estimated parts are cut to the twelve largest.
  out.push(
    "## Size",
    "",
    "Initial: the JavaScript and CSS files loaded before the home screen's start button was painted (Resource Timing of the first start-up run) that the home screen cannot do without: each file is refused in turn in a page of its own, and a file counts as lazy when the start button still appears without it. Gzip at zlib's default level.",
    "",
    "| initial file | raw | gzip |",
    "|---|---|---|",
    ...size.initial.map(
      (/** @type {any} */ f) => `| ${f.file} | ${n(f.raw / KB)} KB | ${n(f.gzip / KB)} KB |`,
    ),
    `| **total** | ${n(size.initialRaw / KB)} KB | **${n(size.initialGzip / KB)} KB** |`,
    "",
    "The largest parts of the initial scripts (each part's share of the unminified build's bytes of the same chunk, applied to the chunk's gzip size: an estimate):",
    "",
    "| file | part | share of the file | ≈ gzip |",
    "|---|---|---|---|",
    ...largestParts(r.composition, 12).map(
      (p) => `| ${p.file} | ${p.name} | ${n(p.percent, 1)} % | ${n(p.kb, 1)} KB |`,
    ),
    "",
    `Also loaded by then: ${size.otherLoaded.map((/** @type {any} */ f) => `${f.file} (${n(f.raw / KB)} KB)`).join(", ") || "nothing else"}.`,
    "",
    `Lazy (not needed for the home screen): ${size.lazy.map((/** @type {any} */ f) => `${f.file} (${n(f.gzip / KB)} KB gzip${f.preloaded ? ", loaded ahead during the splash" : ""})`).join(", ") || "none"}.`,
    "",
    size.precache
      ? `Precache: sw.js lists ${size.precache.count} files, ${n(size.precache.raw / KB)} KB in all` +
          (size.precache.missing.length
            ? `; listed but missing from dist: ${size.precache.missing.join(", ")}`
            : "") +
          `. In dist but not precached: ${size.precache.notPrecached.join(", ") || "none"}. All of dist: ${size.distFiles} files, ${n(size.distRaw / KB)} KB.`
      : `No sw.js in the build. All of dist: ${size.distFiles} files, ${n(size.distRaw / KB)} KB.`,
    "",
  );

  // The last entry pushed is an empty string, so joining with newlines leaves the report ending in
  // exactly one newline.
  return `${out.join("\n")}`;
}
