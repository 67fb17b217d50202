/*
 * Checks how the launcher explains a browser that failed to start and how it prepares the app's
 * window. The failure cases feed sample output as plain strings, so no browser runs. The window
 * cases look at the argument list with and without root, then run the preference change on a real
 * temporary profile, three times over the same file, each run starting from what the step before
 * left there.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { appWindowArgs, browserFailureReason, turnTranslationOff } from "./app_window.mjs";

/**
 * One sample mixes a shell complaint without a log prefix, a bus error to be skipped, the real
 * cause and a later consequence. Taking the first error, the last error or the last line would
 * each give the wrong reason.
 */
const NO_DISPLAY = `/usr/bin/chromium: 9: [: 25273032704: unexpected operator
[28422:28489:1220/125912.914013:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory
[28422:28422:1220/125912.940754:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY
[28422:28422:1220/125912.940802:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.
`;

describe("browserFailureReason", () => {
  it.each([
    [
      "no display: the first error, not the session-bus noise",
      NO_DISPLAY,
      "Missing X server or $DISPLAY",
    ],
    [
      "a fatal log line",
      "[1:1:0101/000000.000000:FATAL:zygote_host_impl_linux.cc(127)] No usable sandbox!\n",
      "No usable sandbox!",
    ],
    [
      "no log line: the last line of output",
      "starting\ncannot open shared object file\n",
      "cannot open shared object file",
    ],
    [
      "only session-bus noise: the other output",
      "[1:2:0101/000000.000000:ERROR:dbus/bus.cc:405] Failed to connect to the bus: x\nwrapper says hi\n",
      "wrapper says hi",
    ],
    ["nothing written", "", undefined],
    ["blank lines only", "\n  \n", undefined],
  ])("%s", (_name, output, reason) => {
    expect(browserFailureReason(output)).toBe(reason);
  });
});

describe("the app window", () => {
  it.each([
    [false, []],
    [true, ["--no-sandbox", "--test-type"]],
  ])("as root: %s, offers no translation and no bar about its flags", (asRoot, rootFlags) => {
    const args = appWindowArgs("file:///start.html", "/profile", asRoot);
    expect(args).toContain("--disable-features=Translate");
    expect(args.filter((arg) => rootFlags.includes(arg))).toEqual(rootFlags);
    // Without root `rootFlags` is empty, so the filter above yields [] whatever the arguments are;
    // this line is what proves the flags absent.
    if (!asRoot) expect(args.some((arg) => /sandbox|test-type/.test(arg))).toBe(false);
  });

  it("turns translation off in its profile and keeps the other preferences", () => {
    const profile = mkdtempSync(path.join(os.tmpdir(), "kestovar-profile-"));
    onTestFinished(() => rmSync(profile, { recursive: true, force: true }));
    const file = path.join(profile, "Default", "Preferences");
    // Neither Default nor Preferences exists yet, so the call has to create both.
    turnTranslationOff(profile);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ translate: { enabled: false } });

    // `browser` and `y` must survive: the change is merged into the file's content, not written
    // over it.
    writeFileSync(file, JSON.stringify({ browser: { x: 1 }, translate: { enabled: true, y: 2 } }));
    turnTranslationOff(profile);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      browser: { x: 1 },
      translate: { enabled: false, y: 2 },
    });
    // A file it cannot read as JSON is left to Chromium.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "{half");
    turnTranslationOff(profile);
    expect(readFileSync(file, "utf8")).toBe("{half");
  });
});
