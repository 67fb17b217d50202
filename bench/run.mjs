// @ts-check
// `npm run bench`: builds the app, serves it on 127.0.0.1, measures it in headless
// Chromium and writes bench/RESULTS.md and bench/tick-lateness.svg. Measures, never asserts.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { announcementsMarkdown, runAnnouncements } from "./lib/announcements.mjs";
import { runAudioClock } from "./lib/audio_clock.mjs";
import {
  calibrationReference,
  launchBrowser,
  measuredSlowdown,
  openPhonePage,
} from "./lib/browser.mjs";
import { APP_DIST, buildAll, buildApp, PAGE_DIST, PROFILE_DIST } from "./lib/build.mjs";
import { latenessChart } from "./lib/chart.mjs";
import { cuePipelineMarkdown, runCuePipeline } from "./lib/cue_pipeline.mjs";
import { editorPagesMarkdown, runEditorPages } from "./lib/editor_pages.mjs";
import { runMinimalRender } from "./lib/floor.mjs";
import {
  launcherReliabilityMarkdown,
  runLauncherReliability,
} from "./lib/launcher_reliability.mjs";
import { lighthouseMarkdown, runLighthouse } from "./lib/lighthouse.mjs";
import { longListsMarkdown, runLongLists } from "./lib/long_lists.mjs";
import { runMemory } from "./lib/memory.mjs";
import { PLAIN_PATH } from "./lib/plain_page.mjs";
import { runProfile } from "./lib/profile.mjs";
import { buildRows, resultsMarkdown, summary } from "./lib/report.mjs";
import { serveStatic } from "./lib/server.mjs";
import { runShareLinks, shareLinksMarkdown } from "./lib/share_links.mjs";
import { chunkComposition, sizeReport } from "./lib/size.mjs";
import { neededForHome, runStartup } from "./lib/startup.mjs";
import { runTaps } from "./lib/tap.mjs";
import { runTickTiming, TICK_OPTIONS } from "./lib/tick_timing.mjs";
import { analyzeTrace } from "./lib/trace.mjs";
import { runWorkout, TICK_TIMEOUTS } from "./lib/workout.mjs";

/**
 * With BENCH_PORT unset this is 0, which asks the system for a free port. Nothing may therefore
 * assume a port: every address below is built from server.url.
 */
const PORT = Number(process.env.BENCH_PORT ?? 0);
const WORKOUT_RUNS = 2;
const STARTUP_RUNS = 5;
/** BENCH_LONG=0 leaves out the 10 min workout of the cue pipeline, which sets the run's length. */
const LONG_WORKOUT = process.env.BENCH_LONG !== "0";
const PLAIN_STARTUP_RUNS = 3;
/**
 * Resolves against this module rather than the working directory, so the output lands in bench/
 * wherever the command is started.
 */
const here = (/** @type {string} */ path) => fileURLToPath(new URL(path, import.meta.url));

/** @param {string} message */
const say = (message) => console.log(`bench: ${message}`);

/**
 * Facts about the cue sounds and the audio output, from the bench page.
 * @param {import("@playwright/test").Browser} browser
 * @param {string} benchUrl
 */
async function audioFacts(browser, benchUrl) {
  // The context is this function's own and is closed even when a measurement throws; the browser
  // belongs to the caller and stays open for its next step.
  const { context, page } = await openPhonePage(browser);
  try {
    await page.goto(benchUrl);
    // The page's load can end before its script has set the global, and evaluating against an
    // undefined object would throw.
    await page.waitForFunction(() => /** @type {any} */ (window).kestovarBench !== undefined);
    const silence = await page.evaluate(() =>
      /** @type {any} */ (window).kestovarBench.leadingSilence(),
    );
    const latencies = await page.evaluate(() =>
      /** @type {any} */ (window).kestovarBench.audioLatencies(),
    );
    return { silence, latencies };
  } finally {
    await context.close();
  }
}

/**
 * Runs in two stages. Four lanes first work in parallel, one browser each, because real-time
 * workouts would take far longer in a row; then the remaining measurements go one after another,
 * nearly all in the first browser. The files are written only at the end, so a failure in any
 * measurement leaves the previous results untouched.
 */
async function main() {
  const started = performance.now();
  const loadBefore = os.loadavg();
  say("building the app, the bench page and an unminified build for profiling");
  // Has to finish before anything is served or measured: the server, the profile run and the size
  // report all read the built directories.
  await buildAll();
  // Every path starts with "/", so the two narrower prefixes are listed ahead of it.
  const server = await serveStatic(
    [
      { prefix: "/bench/", dir: PAGE_DIST },
      { prefix: "/profile/", dir: PROFILE_DIST },
      { prefix: "/", dir: APP_DIST },
    ],
    PORT,
  );
  const appUrl = server.url;
  const benchUrl = `${server.url}bench/`;
  /** @type {import("@playwright/test").Browser[]} */
  const browsers = [];
  // The array is declared outside the try and filled one browser at a time, so if the third launch
  // fails, the finally still closes the first two.
  try {
    for (let i = 0; i < 4; i++) browsers.push(await launchBrowser());
    const [first, second, third, fourth] = browsers;
    const chromium = `Chromium ${first.version()}`;
    // Taken before any lane starts, while the browsers are idle. The lanes and the final slowdown
    // check all compare against this one figure, so measuring it under load would shift every
    // slowdown.
    const referenceMs = await calibrationReference(first);

    say(
      "tick timing (2 min) alongside whole workouts in real time (about 3 min); three browsers side by side",
    );
    // Both measurements use the first browser, so the audio clock is chained after the tick timing
    // instead of running beside it.
    const tickLane = runTickTiming(first, benchUrl, referenceMs).then(async (timing) => {
      say("tick timing done; cues on the audio clock, the app beside a plain page (about 3 min)");
      return { timing, audioClock: await runAudioClock(first, appUrl) };
    });
    // Starts at once and runs beside the other lanes, but its own steps are awaited in turn: the
    // workouts and the taps share the second browser and would disturb each other.
    const workoutLane = (async () => {
      const runs = [];
      for (let i = 0; i < WORKOUT_RUNS; i++) {
        runs.push(await runWorkout(second, appUrl, { referenceMs, trace: false }));
        say(`workout ${i + 1} of ${WORKOUT_RUNS} done`);
      }
      say("start taps, the app and the plain page by turns");
      const taps = await runTaps(second, appUrl);
      say("start taps done");
      return { runs, taps };
    })();
    const tracedLane = (async () => {
      const run = await runWorkout(third, appUrl, { referenceMs, trace: true });
      say("traced workout done");
      // Throwing here rejects only this lane; the error surfaces once all four have settled.
      if (!run.traceBuffer) throw new Error("the traced run returned no trace");
      mkdirSync(here("./.trace"), { recursive: true });
      writeFileSync(here("./.trace/workout-trace.json"), run.traceBuffer);
      const analysis = analyzeTrace(run.traceBuffer, TICK_TIMEOUTS);
      // The raw trace is already on disk and analysed, so it is taken out of the run that goes
      // into the results.
      const { traceBuffer: _dropped, ...kept } = run;
      const floor = await runMinimalRender(third, benchUrl);
      const floorUnthrottled = await runMinimalRender(third, benchUrl, 1);
      const profile = await runProfile(third, `${server.url}profile/`, PROFILE_DIST);
      const audio = await audioFacts(third, benchUrl);
      say("spoken and felt cues, two short workouts");
      const announcements = await runAnnouncements(third, appUrl);
      return {
        traced: { run: kept, analysis },
        floor,
        floorUnthrottled,
        profile,
        audio,
        announcements,
      };
    })();
    say(
      `the cue pipeline beside a plain page${LONG_WORKOUT ? ", a 10 min workout among them" : ""}`,
    );
    const pipelineLane = runCuePipeline(fourth, appUrl, { long: LONG_WORKOUT });
    // Every lane ends before the browsers close, even when one of them fails.
    const settled = await Promise.allSettled([tickLane, workoutLane, tracedLane, pipelineLane]);
    // allSettled itself never rejects, so a failure has to be rethrown here. If several lanes
    // failed, the first in array order is reported, not the first in time.
    for (const lane of settled) if (lane.status === "rejected") throw lane.reason;
    // The undefined branch can't be reached after the loop above; it is there for the type
    // checker, as is the cast.
    const [lane1, { runs: workouts, taps }, lane3, cuePipeline] =
      /** @type {[Awaited<typeof tickLane>, Awaited<typeof workoutLane>, Awaited<typeof tracedLane>, Awaited<typeof pipelineLane>]} */ (
        settled.map((lane) => (lane.status === "fulfilled" ? lane.value : undefined))
      );
    const { timing: tick, audioClock } = lane1;

    say("memory over 1000 ticks (fake clock)");
    // From here on each step awaits the one before, so the first browser no longer shares the
    // machine with the other lanes.
    const memory = await runMemory(first, appUrl);
    say("the programme editor with 1, 10 and 200 steps");
    const editorPages = await runEditorPages(first, appUrl);
    say(`start-up, ${STARTUP_RUNS} first and second visits, and the plain page's`);
    const startups = [];
    for (let i = 0; i < STARTUP_RUNS; i++) startups.push(await runStartup(first, appUrl));
    const plainStartups = [];
    for (let i = 0; i < PLAIN_STARTUP_RUNS; i++) {
      plainStartups.push(await runStartup(first, `${appUrl}${PLAIN_PATH}`));
    }
    say("the long lists at their limits, beside one and ten entries");
    const longLists = await runLongLists(first, appUrl, say);
    say("which scripts the home screen needs (each refused in turn)");
    // Candidates come from the first start-up only, so the start-up runs must precede this step.
    // Only paths ending in .js or .css are tried; fonts, sounds and images are left out.
    const needed = await neededForHome(
      first,
      appUrl,
      startups[0].resources.filter((p) => /\.(js|css)$/.test(p)),
    );
    const candidates = startups[0].resources.filter((p) => /\.(js|css)$/.test(p));
    // Lazy means loaded during start-up yet not needed for the home screen: if a.js, b.js and
    // c.css were loaded and a.js and c.css are needed, the set holds just b.js.
    const lazyPaths = new Set(candidates.filter((p) => !needed.has(p)));
    const size = sizeReport(APP_DIST, startups[0].resources, lazyPaths);
    const composition = chunkComposition(PROFILE_DIST, size.initial);

    say("Lighthouse, mobile, one run");
    const lighthouseResult = await runLighthouse(appUrl);
    const { scores } = lighthouseResult;
    say(
      `Lighthouse: performance ${scores.performance}, accessibility ${scores.accessibility}, best practices ${scores["best-practices"]}, SEO ${scores.seo}`,
    );

    // The slowdown check for the record, in a page of its own.
    const { context, page, cdp } = await openPhonePage(first);
    // A factor, not a percentage: 4 makes the CPU four times slower, as the chart's title says.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const finalSlowdown = await measuredSlowdown(page, referenceMs);
    await context.close();

    // Spreading lane3 supplies traced, floor, floorUnthrottled, profile, audio and announcements,
    // so renaming a key in that lane's return value changes this object. With two workout runs,
    // slowdowns holds five values: 1 + 2 + 1 + 1. The date loses its milliseconds, 07:00:00.123Z
    // becoming 07:00:00Z.
    const results = {
      env: {
        date: new Date().toISOString().replace(/\.\d+Z$/, "Z"),
        chromium,
        cpus: os.cpus().length,
        cpuModel: os.cpus()[0]?.model.trim() ?? "unknown CPU",
        loadBefore,
        loadAfter: os.loadavg(),
        durationS: (performance.now() - started) / 1000,
      },
      slowdowns: [
        tick.slowdown,
        ...workouts.map((w) => w.slowdown),
        lane3.traced.run.slowdown,
        finalSlowdown,
      ],
      tickOptions: TICK_OPTIONS,
      tick,
      audioClock,
      workouts,
      ...lane3,
      cuePipeline,
      taps,
      memory,
      startups,
      plainStartups,
      size,
      composition,
    };
    const { rows } = buildRows(results);
    say("launcher reliability");
    // Runs after the duration and the closing load were recorded, so neither includes this step or
    // the share links.
    const reliability = launcherReliabilityMarkdown(await runLauncherReliability());
    say("bad share links");
    const shareLinks = shareLinksMarkdown(await runShareLinks(first, appUrl));
    // Replaces the whole file. The `--lists` run later finds its place by the "## Long lists" and
    // "## Launcher reliability" headings, so changing either means changing both functions.
    writeFileSync(
      here("./RESULTS.md"),
      `${resultsMarkdown(results)}
${announcementsMarkdown(results.announcements)}
${cuePipelineMarkdown(cuePipeline)}
${longListsMarkdown(longLists)}
${editorPagesMarkdown(editorPages)}
${reliability}
${shareLinks}
${lighthouseMarkdown(lighthouseResult)}`,
    );
    // The limit line sits 5 ms above the longest task measured: a longest task of 52.3 ms draws it
    // at 57.3 ms.
    writeFileSync(
      here("./tick-lateness.svg"),
      latenessChart(
        [
          {
            label: "engine ticker (startPeriodicTimer)",
            color: "#1565c0",
            points: tick.ours.points,
          },
          { label: "plain setInterval(…, 1000)", color: "#ef6c00", points: tick.baseline.points },
        ],
        {
          limitMs: tick.longestTaskMs + 5,
          limitLabel: `p99 limit ${(tick.longestTaskMs + 5).toFixed(1)} ms`,
          title: `Tick lateness, ${TICK_OPTIONS.loadTaskMs} ms busy task every ${TICK_OPTIONS.loadEveryMs} ms, CPU 4× slower`,
        },
      ),
    );
    formatResults();
    // Page errors are printed but don't fail the run; the exit code stays 0.
    const errors = [...workouts, lane3.traced.run].flatMap((w) => w.errors);
    console.log(`\n${summary(rows)}\n`);
    if (errors.length > 0) console.log(`page errors: ${errors.join("; ")}`);
    say(
      `wrote bench/RESULTS.md and bench/tick-lateness.svg in ${((performance.now() - started) / 60000).toFixed(1)} min`,
    );
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await server.close();
  }
}

// The repository's formatter checks Markdown too.
function formatResults() {
  // spawnSync reports a missing or failing program in its return value, which is ignored here, so
  // the results then simply stay unformatted.
  spawnSync(here("../node_modules/.bin/biome"), ["format", "--write", here("./RESULTS.md")], {
    stdio: "ignore",
  });
}

/**
 * `npm run bench -- --lists`: the long lists alone, their section of bench/RESULTS.md rewritten
 * in place and the rest of the file kept.
 */
async function longListsOnly() {
  say("building the app");
  await buildApp();
  const server = await serveStatic([{ prefix: "/", dir: APP_DIST }], PORT);
  const browser = await launchBrowser();
  try {
    say("the long lists at their limits, beside one and ten entries");
    const section = longListsMarkdown(await runLongLists(browser, server.url, say));
    // Read after the measurement, and it throws if there is no results file yet: this mode updates
    // a file that a full run has written.
    const old = readFileSync(here("./RESULTS.md"), "utf8");
    const start = old.indexOf("## Long lists");
    const next = old.indexOf("## Launcher reliability");
    // The + 1 steps past the newline onto the next heading, and is applied before the ||. A
    // heading found at 499 gives 500; none found gives -1 + 1 = 0, which is falsy, so the section
    // runs to the end of the file.
    const end = start === -1 ? next : old.indexOf("\n## ", start + 1) + 1 || old.length;
    // Without an old section, start and end are both the launcher heading, so nothing is cut and
    // the new section is inserted before it.
    const at = start === -1 ? next : start;
    writeFileSync(here("./RESULTS.md"), `${old.slice(0, at)}${section}\n${old.slice(end)}`);
    formatResults();
    say(`wrote the long lists' section of bench/RESULTS.md (${os.loadavg()[0].toFixed(1)} load)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain. The finally blocks
// have already run by the time the error arrives here.
(process.argv.includes("--lists") ? longListsOnly() : main()).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
