/*
 * Tests when the launcher considers the app in need of a build, using empty files whose
 * modification times are set by hand. Each test starts from a fresh project that counts as up to
 * date, changes one thing and asks again. No build is run.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { needsBuild } from "./build.mjs";

/**
 * Whole days apart, so coarse file system timestamps cannot change the order.
 */
const BUILT = new Date("2026-01-02T00:00:00Z");
const OLDER = new Date("2026-01-01T00:00:00Z");
const NEWER = new Date("2026-01-03T00:00:00Z");

/** A project whose sources are all older than its build. */
function project(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kestovar-build-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const files = ["src/platform/store.ts", "public/assets/pip.mp3", "index.html", "vite.config.ts"];
  for (const file of [...files, "dist/index.html", "README.md"]) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), "");
  }
  // Creating a file also renews its folder's time, and `needsBuild` counts folders, so they are
  // set back too, after the last write. Left at the present, `src` alone would look newer than the
  // build.
  for (const file of [...files, "src/platform", "src", "public/assets", "public"]) {
    utimesSync(path.join(dir, file), OLDER, OLDER);
  }
  utimesSync(path.join(dir, "dist/index.html"), BUILT, BUILT);
  return dir;
}

describe("needsBuild", () => {
  it("is false when the build is newer than every source, whatever else changed", () => {
    const dir = project();
    utimesSync(path.join(dir, "README.md"), NEWER, NEWER);
    expect(needsBuild(dir, path.join(dir, "dist"))).toBe(false);
  });

  it("is true without a build", () => {
    const dir = project();
    expect(needsBuild(dir, path.join(dir, "elsewhere"))).toBe(true);
  });

  it.each(["src/platform/store.ts", "public/assets/pip.mp3", "index.html", "vite.config.ts"])(
    "is true when %s is newer than the build",
    (file) => {
      const dir = project();
      utimesSync(path.join(dir, file), NEWER, NEWER);
      expect(needsBuild(dir, path.join(dir, "dist"))).toBe(true);
    },
  );

  it("is true when a source file was added", () => {
    const dir = project();
    // No time is set here: the new file and its folder carry the current time, which is later than
    // `BUILT`.
    writeFileSync(path.join(dir, "src/platform/new.ts"), "");
    expect(needsBuild(dir, path.join(dir, "dist"))).toBe(true);
  });
});
