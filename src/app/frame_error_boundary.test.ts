/*
 * Checks when a render error may restart the frame, using plain numbers as clock readings.
 */
import { describe, expect, it } from "vitest";
import { canRecover, RECOVERY_WINDOW_MS } from "./frame_error_boundary";

describe("canRecover", () => {
  // The window's end is exclusive: 999 ms after a recovery is still refused, exactly 1000 ms is
  // allowed.
  it.each([
    ["the first error", undefined, 5, true],
    ["an error at the same moment as the recovery", 1000, 1000, false],
    ["an error just inside the second", 1000, 1000 + RECOVERY_WINDOW_MS - 1, false],
    ["an error a full second later", 1000, 1000 + RECOVERY_WINDOW_MS, true],
    ["an error minutes later", 1000, 600_000, true],
  ])("%s: %s then %s gives %s", (_, last, now, expected) => {
    expect(canRecover(last, now)).toBe(expected);
  });
});
