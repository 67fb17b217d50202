/*
 * Drives StoreWatchers with in-memory responses and checks which streams a change still reaches
 * once one has fallen behind or closed. Each test opens its streams through `watch`, which makes
 * the entries event arrive at once, then calls `tell` and compares the text gathered so far.
 */
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { StoreWatchers } from "./store_watchers.mjs";

/** Stands in for a stream's response: keeps what is written, and how much is still unread. */
class FakeResponse extends EventEmitter {
  written = "";
  writableLength = 0;
  destroyed = false;
  writeHead() {
    return this;
  }
  write(text: string) {
    this.written += text;
    return true;
  }
  /**
   * StoreWatchers forgets a stream on its "close" event, so without the emit a dropped one would
   * stay in its map.
   */
  destroy() {
    this.destroyed = true;
    this.emit("close");
  }
}

/** Signs each event with its number, so a test sees which one it is. */
const signer = (sequence: number, event: string) => `${event}-${sequence}`;

function watch(watchers: StoreWatchers, entries: Record<string, string> = {}) {
  const response = new FakeResponse();
  watchers.add(response as unknown as ServerResponse, entries, {}, signer);
  return response;
}

describe("StoreWatchers", () => {
  it("drops a window far behind on its stream and tells it nothing more", () => {
    const watchers = new StoreWatchers(8);
    const reading = watch(watchers);
    const behind = watch(watchers);
    // Twice the 1 MiB limit, set by hand because `write` leaves this length alone.
    behind.writableLength = 2 * 1024 * 1024;
    const before = behind.written;

    expect(watchers.tell("settings", "s", "w")).toBe(1);
    expect(behind.destroyed).toBe(true);
    expect(behind.written).toBe(before);
    expect(reading.written).toContain('"key":"settings"');

    watchers.tell("tabata", "t", undefined);
    expect(behind.written).toBe(before);
    // The MAC's number counts this stream's own events from 0: entries took 0, the first change 1,
    // this one 2.
    expect(reading.written).toContain(
      'data: {"change":2,"key":"tabata","value":"t","writer":null}\nmac: change-2\n',
    );
  });

  it("stops writing to a stream once it is closed", () => {
    const watchers = new StoreWatchers(8);
    const closed = watch(watchers, { tabata: "t" });
    expect(closed.written).toBe(
      'event: entries\ndata: {"change":0,"entries":{"tabata":"t"},"versions":{}}\nmac: entries-0\n\n',
    );
    // Ends the stream without `destroy`, so only the "close" listener can remove it.
    closed.emit("close");
    watchers.tell("settings", "s", undefined);
    expect(closed.written).not.toContain("settings");
  });
});
