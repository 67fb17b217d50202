import { describe, expect, it } from "vitest";
import { createStore, type StoreBackend } from "../platform/store";
import { failedChanges } from "./save_notice";

describe("the notice of a change not kept", () => {
  it("speaks of the write that failed, never of a later one that was kept", async () => {
    // The log is refused (too large), every other document is kept.
    const backend: StoreBackend = {
      load: async () => new Map(),
      persist: async (key) => {
        if (key === "history") throw new Error("413");
      },
    };
    const store = await createStore(backend);
    const notices: string[] = [];
    let writing = "";
    store.onWriteResult(failedChanges(() => notices.push(writing)));

    writing = "session";
    expect(await store.setString("history", "[1]")).toBe(false);
    // A kept setting, after which the log is written again and refused again: no notice.
    writing = "setting";
    expect(await store.setString("settings", "{}")).toBe(true);
    writing = "workout";
    expect(await store.setString("tabata", "{}")).toBe(true);
    // The next session is a change of its own that is not kept.
    writing = "second session";
    expect(await store.setString("history", "[1,2]")).toBe(false);
    expect(notices).toEqual(["session", "second session"]);
  });

  it("tells once per run of failed changes", () => {
    const notices: number[] = [];
    const listener = failedChanges(() => notices.push(notices.length));
    for (const ok of [false, false, true, false]) listener("settings", ok, false);
    expect(notices).toEqual([0, 1]);
  });
});
