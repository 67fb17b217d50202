/*
 * Tests the two layers that keep an unfinished programme: `draftKeeper`, which gathers a run of
 * changes into one write, and `editorDraft`, which stores the drafts of several editors under one
 * key and offers those left behind. Both work on a store with a memory backend. Idle moments, page
 * hides, the clock and the locks are passed in as functions, so a test decides when each happens.
 */
import { describe, expect, it } from "vitest";
import { PROGRAMME_DRAFT_KEY, type ProgrammeDraft } from "../models/programme_draft";
import { createStore, memoryBackend, type Store } from "../platform/store";
import { draftKeeper, editorDraft } from "./programme_draft_document";

const draft = (name: string): ProgrammeDraft => ({ name, items: [] });
/**
 * The name in the first stored entry, enough here because the keeper's tests have a single editor.
 * Without a stored draft it returns the raw text.
 */
const storedName = (store: Store) => {
  const text = store.getString(PROGRAMME_DRAFT_KEY);
  return text ? JSON.parse(text)[0].draft.name : text;
};

/** A keeper whose idle moments and page hides the test gives by hand. */
async function keeperUnderTest() {
  const store = await createStore(memoryBackend());
  // What the keeper wrote, in order; undefined stands for a dropped draft.
  const writes: (string | undefined)[] = [];
  const idle: (() => void)[] = [];
  const hides = new Set<() => void>();
  // A real `editorDraft`, so the tests see what reaches the store as well as when. Its clock
  // stands at 1 and no locks are held.
  const own = editorDraft(
    store,
    "own",
    () => 1,
    async () => new Set(),
    () => () => {},
  );
  const keeper = draftKeeper(
    (value) => {
      writes.push(value?.name);
      own.write(value);
    },
    (write) => idle.push(write),
    (write) => {
      hides.add(write);
      // Unhooking removes the entry, so the size of `hides` tells whether the keeper still listens
      // for the page going.
      return () => hides.delete(write);
    },
  );
  const runIdle = () => {
    // `splice(0)` empties the queue before running it, so a write queued meanwhile waits for the
    // next call.
    for (const write of idle.splice(0)) write();
  };
  const hide = () => {
    // Goes over a copy, because a write may take itself out of the set as it runs.
    for (const write of [...hides]) write();
  };
  return { store, writes, keeper, runIdle, hide, hides };
}

describe("draftKeeper", () => {
  it("writes a run of changes once, the last, at the next idle moment", async () => {
    const { store, writes, keeper, runIdle, hides } = await keeperUnderTest();
    keeper.keep(draft("A"));
    keeper.keep(draft("AB"));
    keeper.keep(draft("ABC"));
    expect(writes).toEqual([]);
    expect(store.getString(PROGRAMME_DRAFT_KEY)).toBeUndefined();
    runIdle();
    expect(writes).toEqual(["ABC"]);
    expect(storedName(store)).toBe("ABC");
    // Once written, the keeper has let go of its page-hide hook.
    expect(hides.size).toBe(0);
    // Nothing waits: a second idle moment writes nothing.
    runIdle();
    expect(writes).toEqual(["ABC"]);
  });

  // The two early exits must behave alike, so one test body runs for both.
  for (const [how, give] of [
    ["the page is hidden or goes", (k: Awaited<ReturnType<typeof keeperUnderTest>>) => k.hide()],
    ["the editor goes", (k: Awaited<ReturnType<typeof keeperUnderTest>>) => k.keeper.flush()],
  ] as const) {
    it(`writes what waits at once when ${how}, and not again at idle`, async () => {
      const k = await keeperUnderTest();
      k.keeper.keep(draft("A"));
      k.keeper.keep(draft("AB"));
      give(k);
      expect(k.writes).toEqual(["AB"]);
      expect(storedName(k.store)).toBe("AB");
      // The idle callback queued by the changes still runs, but finds nothing waiting.
      k.runIdle();
      expect(k.writes).toEqual(["AB"]);
      // A later change starts a run of its own.
      k.keeper.keep(draft("ABC"));
      k.runIdle();
      expect(k.writes).toEqual(["AB", "ABC"]);
    });
  }

  it("drops the draft at once, and no waiting change comes back after it", async () => {
    const { store, writes, keeper, runIdle, hide, hides } = await keeperUnderTest();
    keeper.keep(draft("A"));
    runIdle();
    keeper.keep(draft("AB"));
    keeper.keep(undefined);
    // "AB" was waiting when the draft was dropped and is missing here: the drop discards it
    // instead of writing it first.
    expect(writes).toEqual(["A", undefined]);
    expect(store.getString(PROGRAMME_DRAFT_KEY)).toBe("");
    expect(hides.size).toBe(0);
    // Tries all three triggers that could still bring the discarded change back.
    runIdle();
    hide();
    keeper.flush();
    expect(writes).toEqual(["A", undefined]);
    expect(store.getString(PROGRAMME_DRAFT_KEY)).toBe("");
  });
});

describe("editorDraft", () => {
  /** Two editors on one store; `open` the lock names held, as the browser lists them. */
  async function twoEditors() {
    const store = await createStore(memoryBackend());
    const held = new Set<string>();
    // Returns the release, as `open` hands it on to the editor's caller.
    const hold = (name: string) => {
      held.add(name);
      return () => held.delete(name);
    };
    // Each editor gets a fixed time, which settles the order of the drafts, and a copy of the held
    // names as they are when asked.
    const make = (owner: string, at: number) =>
      editorDraft(
        store,
        owner,
        () => at,
        async () => new Set(held),
        hold,
      );
    const owners = () =>
      JSON.parse(store.getString(PROGRAMME_DRAFT_KEY) || "[]").map(
        (e: { owner?: string; draft: { name: string } }) => `${e.owner}:${e.draft.name}`,
      );
    return { store, make, owners };
  }

  it("keeps each editor's draft, and offers neither while both are open", async () => {
    const { make, owners } = await twoEditors();
    const a = make("a", 10);
    const b = make("b", 20);
    const closeA = a.open();
    b.open();
    a.write(draft("A"));
    b.write(draft("B"));
    // Newest first: b wrote at 20, a at 10.
    expect(owners()).toEqual(["b:B", "a:A"]);
    expect(await b.offered()).toBeUndefined();
    b.write(undefined);
    expect(owners()).toEqual(["a:A"]);
    // Releasing a's lock is all that changes; its draft then counts as left behind and is offered
    // to b.
    closeA();
    expect((await b.offered())?.draft.name).toBe("A");
  });

  it("drops a draft taken over with the taker's next write, and an abandoned one at once", async () => {
    const { store, make, owners } = await twoEditors();
    // Neither of these editors calls `open`, so no lock protects their drafts.
    make("a", 10).write(draft("A"));
    make("b", 20).write(draft("B"));
    const c = make("c", 30);
    const offered = await c.offered();
    expect(offered?.draft.name).toBe("B");
    if (!offered) return;
    c.take(offered);
    // Taking over changes nothing in the store yet; b's entry goes only when c writes its own.
    expect(owners()).toEqual(["b:B", "a:A"]);
    c.write(draft("B, repris"));
    expect(owners()).toEqual(["c:B, repris", "a:A"]);
    const next = await make("d", 40).offered();
    expect(next?.draft.name).toBe("B, repris");
    // A second editor object does the abandoning, so it works from the entry given and not from
    // what the first one remembers.
    if (next) make("d", 40).abandon(next);
    expect(owners()).toEqual(["a:A"]);
    expect(store.getString(PROGRAMME_DRAFT_KEY)).not.toBe("");
  });
});
