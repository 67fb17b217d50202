/*
 * Checks what the module writes to a fake Media Session: metadata, playback state and action
 * handlers. The handlers are fetched from the fake's map and called by hand, as a lock screen's
 * buttons would, and `calls` records which workout action they reached. The module is imported
 * once for all the tests, so the text it remembers as shown carries over unless it is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearWorkoutMedia,
  showWorkoutMedia,
  supportsMediaSession,
  type WorkoutMedia,
} from "./media_session";

class FakeMetadata {
  constructor(readonly init: { title: string; artist: string }) {}
}

/** The part of a Media Session the module uses, with a record of metadata objects set. */
function fakeSession(unknownActions: string[] = []) {
  // A cleared action stays in the map as null, which tells it apart from one that was never set.
  const handlers = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as FakeMetadata | null,
    playbackState: "none",
    metadataSets: 0,
    handlers,
    setActionHandler(action: string, handler: (() => void) | null) {
      if (unknownActions.includes(action)) throw new TypeError(`unknown action ${action}`);
      handlers.set(action, handler);
    },
  };
  // Counts assignments to `metadata`, which the final value alone cannot show: setting an equal
  // text again would look the same. Clearing to null counts too.
  return new Proxy(session, {
    set(target, key, value) {
      if (key === "metadata") target.metadataSets++;
      return Reflect.set(target, key, value);
    },
  });
}

describe("the workout in the Media Session", () => {
  const calls: string[] = [];
  const actions = { play: () => calls.push("play"), pause: () => calls.push("pause") };
  const media = (title: string, artist: string, playing = true): WorkoutMedia => ({
    title,
    artist,
    playing,
  });

  beforeEach(() => {
    calls.length = 0;
    vi.stubGlobal("MediaMetadata", FakeMetadata);
  });

  afterEach(() => {
    // Must come before the globals are restored: without a Media Session the call returns early,
    // and the remembered text would leak into the next test.
    clearWorkoutMedia();
    vi.unstubAllGlobals();
  });

  it("shows the phase and the set and rep, with play and pause mapped to the workout", () => {
    const session = fakeSession();
    vi.stubGlobal("navigator", { mediaSession: session });
    showWorkoutMedia(media("Exercice", "Série 1 · Rép. 2"), actions);
    expect(session.metadata?.init).toEqual({ title: "Exercice", artist: "Série 1 · Rép. 2" });
    expect(session.playbackState).toBe("playing");
    session.handlers.get("pause")?.();
    session.handlers.get("play")?.();
    expect(calls).toEqual(["pause", "play"]);

    // Only `playing` differs, so the state changes while the metadata object is kept and the count
    // stays at 1; the new title below makes it 2.
    showWorkoutMedia(media("Exercice", "Série 1 · Rép. 2", false), actions);
    expect(session.playbackState).toBe("paused");
    expect(session.metadataSets).toBe(1);
    showWorkoutMedia(media("Repos", "Série 1 · Rép. 2"), actions);
    expect(session.metadata?.init.title).toBe("Repos");
    expect(session.metadataSets).toBe(2);
  });

  it("clears everything it set, and shows again afterwards", () => {
    const session = fakeSession();
    vi.stubGlobal("navigator", { mediaSession: session });
    showWorkoutMedia(media("Exercice", "1 · 1"), actions);
    clearWorkoutMedia();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
    // Play, pause, previous track and next track, each set to null.
    expect([...session.handlers.values()]).toEqual([null, null, null, null]);
    // The same text as before the clear: it is set again only because clearing also forgot what
    // was shown.
    showWorkoutMedia(media("Exercice", "1 · 1"), actions);
    expect(session.metadata?.init.title).toBe("Exercice");
  });

  it("keeps the other action when the browser does not know one", () => {
    // Play is registered first and throws here, so pause is reached only if that error is caught
    // for each action separately.
    const session = fakeSession(["play"]);
    vi.stubGlobal("navigator", { mediaSession: session });
    showWorkoutMedia(media("Pause", "2 · 1"), actions);
    session.handlers.get("pause")?.();
    expect(calls).toEqual(["pause"]);
  });

  it("does nothing where the browser has no Media Session", () => {
    // `MediaMetadata` is still stubbed, so the missing `mediaSession` alone decides.
    vi.stubGlobal("navigator", {});
    expect(supportsMediaSession()).toBe(false);
    expect(() => showWorkoutMedia(media("Exercice", "1 · 1"), actions)).not.toThrow();
    expect(() => clearWorkoutMedia()).not.toThrow();
  });

  it("maps previous and next track to a programme's steps, and leaves them unset for a workout", () => {
    const session = fakeSession();
    vi.stubGlobal("navigator", { mediaSession: session });
    showWorkoutMedia(media("Pompes", "Tour 1/2"), {
      ...actions,
      previous: () => calls.push("previous"),
      next: () => calls.push("next"),
    });
    session.handlers.get("nexttrack")?.();
    session.handlers.get("previoustrack")?.();
    expect(calls).toEqual(["next", "previous"]);
    // Without `previous` and `next` the module sets null instead of skipping them, or the
    // programme's handlers would stay active during a workout.
    showWorkoutMedia(media("Exercice", "Série 1 · Rép. 1"), actions);
    expect([session.handlers.get("nexttrack"), session.handlers.get("previoustrack")]).toEqual([
      null,
      null,
    ]);
  });
});
