// @ts-check
// Runs every check and test in order and ends with one "N passed, N failed" line. That line is
// never greener than the run: a test that was meant to run and did not (its step died before
// reporting, or never started because the build failed) counts as failed, and so does each
// failed check.
import { execFile, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";

const RESULTS = ".test-results";
const DIST = process.env.E2E_DIST ?? "dist";
/** Where Playwright keeps the trace of each failed browser test. */
const TRACES = "test-results";

rmSync(RESULTS, { recursive: true, force: true });
rmSync(TRACES, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

/** @param {string} name */
const bin = (name) => path.join("node_modules", ".bin", name);

/**
 * @typedef {{ passed: number, failed: number, skipped: number }} Counts
 * @typedef {{
 *   name: string,
 *   command: string,
 *   args: string[],
 *   needs?: string,
 *   report?: () => Counts,
 *   planned?: Promise<number | undefined>,
 * }} Step
 */

/**
 * How many tests a runner would run, asked before anything runs; undefined when it cannot say.
 * @param {string} command
 * @param {string[]} args
 * @param {(stdout: string) => number} count
 * @returns {Promise<number | undefined>}
 */
function plannedTests(command, args, count) {
  return new Promise((resolve) => {
    execFile(command, args, { maxBuffer: 256 * 1024 * 1024 }, (_error, stdout) => {
      try {
        resolve(count(stdout));
      } catch {
        resolve(undefined);
      }
    });
  });
}

/** @param {string} file */
const readJson = (file) => JSON.parse(readFileSync(file, "utf8"));

/**
 * Tests in a Playwright JSON report's suite tree.
 * @param {{ suites?: any[], specs?: { tests: unknown[] }[] }} suite
 * @returns {number}
 */
function countSpecs(suite) {
  const own = (suite.specs ?? []).reduce((sum, listed) => sum + listed.tests.length, 0);
  return (suite.suites ?? []).reduce((sum, child) => sum + countSpecs(child), own);
}

const unitList = `${RESULTS}/unit-list.json`;
/** @type {Step[]} */
const steps = [
  { name: "lint", command: bin("biome"), args: ["ci", "."] },
  { name: "typecheck", command: bin("tsc"), args: ["--noEmit", "-p", "tsconfig.json"] },
  { name: "typecheck (node)", command: bin("tsc"), args: ["--noEmit", "-p", "tsconfig.node.json"] },
  {
    name: "unit tests",
    command: bin("vitest"),
    args: [
      "run",
      "--allowOnly=false",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${RESULTS}/unit.json`,
    ],
    planned: plannedTests(bin("vitest"), ["list", `--json=${unitList}`], () => {
      return readJson(unitList).length;
    }),
    report() {
      const r = readJson(`${RESULTS}/unit.json`);
      return {
        passed: r.numPassedTests,
        failed: r.numFailedTests,
        skipped: r.numPendingTests + r.numTodoTests,
      };
    },
  },
  {
    name: "build",
    command: bin("vite"),
    args: ["build", "--logLevel", "warn", "--outDir", DIST, "--emptyOutDir"],
  },
  {
    name: "end-to-end tests",
    command: bin("playwright"),
    args: ["test", "--forbid-only"],
    needs: "build",
    planned: plannedTests(bin("playwright"), ["test", "--list", "--reporter=json"], (stdout) =>
      countSpecs(JSON.parse(stdout)),
    ),
    report() {
      const { stats } = readJson(`${RESULTS}/e2e.json`);
      return {
        passed: stats.expected + stats.flaky,
        failed: stats.unexpected,
        skipped: stats.skipped,
      };
    },
  },
];

let passed = 0;
let failed = 0;
/** @type {string[]} */
const notes = [];
/** @type {Set<string>} */
const broken = new Set();

for (const step of steps) {
  console.log(`\n== ${step.name}`);
  const planned = await step.planned;
  if (step.needs && broken.has(step.needs)) {
    broken.add(step.name);
    failed += planned ?? 1;
    notes.push(
      `${step.name}: not run, as the ${step.needs} failed; ${planned ?? "its"} tests count as failed`,
    );
    console.log(`not run: the ${step.needs} failed`);
    continue;
  }
  const run = spawnSync(step.command, step.args, { stdio: "inherit" });
  const ok = run.status === 0;
  if (!ok) broken.add(step.name);
  if (!step.report) {
    if (!ok) failed += 1;
    continue;
  }
  /** @type {Counts} */
  let counts = { passed: 0, failed: 0, skipped: 0 };
  try {
    counts = step.report();
  } catch {
    notes.push(`${step.name}: no report was written`);
  }
  const unaccounted = Math.max(0, (planned ?? 0) - counts.passed - counts.failed - counts.skipped);
  if (unaccounted > 0) notes.push(`${step.name}: ${unaccounted} tests did not run`);
  passed += counts.passed;
  // A runner that failed without naming a failed test still failed something.
  failed += Math.max(counts.failed + unaccounted, ok ? 0 : 1);
}

const traces = existsSync(TRACES)
  ? readdirSync(TRACES, { recursive: true, encoding: "utf8" }).filter((file) =>
      file.endsWith("trace.zip"),
    )
  : [];
if (traces.length > 0) {
  console.log("\nTraces of the failed browser tests (open with `npx playwright show-trace FILE`):");
  for (const trace of traces) console.log(`  ${path.join(TRACES, trace)}`);
}
if (broken.size > 0) console.log(`\nFailed steps: ${[...broken].join(", ")}`);
for (const note of notes) console.log(note);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken.size > 0 || failed > 0 ? 1 : 0);
