import { describe, expect, it } from "vitest";
import { browserFailureReason } from "./app_window.mjs";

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
