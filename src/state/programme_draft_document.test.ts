import { describe, expect, it } from "vitest";
import { PROGRAMME_DRAFT_KEY, type ProgrammeDraft } from "../models/programme_draft";
import { createStore, memoryBackend, type Store } from "../platform/store";
import { draftKeeper, editorDraft } from "./programme_draft_document";

const draft = (name: string): ProgrammeDraft => ({ name, items: [] });
const storedName = (store: Store) => {
  const text = store.getString(PROGRAMME_DRAFT_KEY);
  return text ? JSON.parse(text)[0].draft.name : text;
};

/** A keeper whose idle moments and page hides the test gives by hand. */
async function keeperUnderTest() {
  const store = await createStore(memoryBackend());
  const writes: (string | undefined)[] = [];
  const idle: (() => void)[] = [];
  const hides = new Set<() => void>();
  const own = editorDraft(store, "own", () => 1, async () => new Set(), () => () => {});
  const keeper = draftKeeper(
    (value) => {
      writes.push(value?.name);
      own.write(value);
    },
    (write) => idle.push(write),
    (write) => {
      hides.add(write);
      return () => hides.delete(write);
    },
  );
  const runIdle = () => {
    for (const write of idle.splice(0)) write();
  };
  const hide = () => {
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
    expect(hides.size).toBe(0);
    // Nothing waits: a second idle moment writes nothing.
    runIdle();
    expect(writes).toEqual(["ABC"]);
  });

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
    expect(writes).toEqual(["A", undefined]);
    expect(store.getString(PROGRAMME_DRAFT_KEY)).toBe("");
    expect(hides.size).toBe(0);
    runIdle();
    hide();
    keeper.flush();
    expect(writes).toEqual(["A", undefined]);
    expect(store.getString(PROGRAMME_DRAFT_KEY)).toBe("");
  });
});
