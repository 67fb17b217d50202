/*
 * Runs the share link codec both ways and pins the problem reported for each kind of bad payload.
 * Valid entries go through encodeSharedEntry and back, while bad ones are built by local helpers
 * that compress and encode on their own, so the decoder also meets text its own encoder would not
 * make. The last group replaces the global inflater with a counting one to measure how far
 * decoding goes, and relies on its hook to put the globals back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { READY_MADE_PROGRAMMES } from "./ready_programmes";
import {
  decodeSharedEntry,
  encodeSharedEntry,
  type LinkProblem,
  MAX_INFLATED_BYTES,
  MAX_PAYLOAD_CHARS,
  type SharedEntry,
  shareLink,
} from "./share_link";

// Many codes or streams in one test: room for a loaded machine, as no timing is asserted.
const SLOW_TEST_MS = 30_000;

/**
 * Accents, quotation marks and an emoji make the name need UTF-8: btoa throws on characters above
 * 255, so encoding the JSON text directly would fail here.
 */
const WORKOUT: SharedEntry = {
  name: "Séance « du lundi » 💪",
  tabata: { sets: 3, reps: 8, exerciseTime: 20, restTime: 10, breakTime: 60, startDelay: 10 },
};
/**
 * The repeat nests steps inside a step, so the round trip covers both shapes a programme's step
 * can take.
 */
const PROGRAMME: SharedEntry = {
  name: "Circuit",
  programme: {
    steps: [
      { name: "Échauffement", phase: "prepare", seconds: 300 },
      {
        repeat: 4,
        steps: [
          { name: "Pompes", phase: "exercise", seconds: 40 },
          { name: "Souffle", phase: "rest", seconds: 20 },
        ],
      },
      { name: "Retour au calme", phase: "cooldown", seconds: 120 },
    ],
  },
};
/**
 * Members stand in the order workoutToJson writes them, because one test compares the inflated
 * text exactly. It is kept as text so that cases can splice it into malformed documents.
 */
const TABATA_TEXT =
  '{"sets":3,"reps":8,"exerciseTime":20,"restTime":10,"breakTime":60,"startDelay":10}';

const deflated = async (data: Uint8Array<ArrayBuffer> | string) =>
  new Uint8Array(
    await new Response(
      new Blob([data]).stream().pipeThrough(new CompressionStream("deflate-raw")),
    ).arrayBuffer(),
  );
/**
 * Maps byte by byte instead of spreading the array into one call, which could exceed the engine's
 * argument limit on the large payloads below.
 */
const base64url = (bytes: Uint8Array) =>
  btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""))
    .replaceAll("+", "-")
    .replaceAll("/", "_")
    .replaceAll("=", "");
/**
 * The padding need not be restored, since atob accepts text without it.
 */
const bytesOf = (payload: string) =>
  Uint8Array.from(atob(payload.replaceAll("-", "+").replaceAll("_", "/")), (c) => c.charCodeAt(0));
/** A payload as another program would make it: raw DEFLATE of the bytes, base64url. */
const payloadOf = async (data: Uint8Array<ArrayBuffer> | string) => base64url(await deflated(data));

describe("share link", () => {
  it(
    "gives back the same saved workout or programme, a ready-made name included",
    async () => {
      // "Tabata" is refused by readSavedWorkout but accepted from a link. Forty characters is the
      // longest name that passes; the table of bad links refuses 41.
      for (const entry of [
        WORKOUT,
        PROGRAMME,
        ...READY_MADE_PROGRAMMES,
        { ...WORKOUT, name: "Tabata" },
        { ...WORKOUT, name: "x".repeat(40) },
      ]) {
        const payload = await encodeSharedEntry(entry);
        expect(payload).toMatch(/^[A-Za-z0-9_-]+$/);
        expect(await decodeSharedEntry(payload)).toEqual({ ok: true, entry });
      }
    },
    SLOW_TEST_MS,
  );

  it("is the stored entry's JSON, raw DEFLATE, base64url without padding", async () => {
    const payload = await encodeSharedEntry(WORKOUT);
    const inflated = new Blob([bytesOf(payload)])
      .stream()
      .pipeThrough(new DecompressionStream("deflate-raw"));
    // Comparing text rather than parsed values also fixes the member order, name first.
    expect(await new Response(inflated).text()).toBe(
      `{"name":${JSON.stringify(WORKOUT.name)},"tabata":${TABATA_TEXT}}`,
    );
    // Read from a payload made elsewhere, members in any order and spaced out.
    const other = await payloadOf(`{ "tabata": ${TABATA_TEXT}, "name": "  Dehors  " }`);
    // The name comes back trimmed, and the order and spacing of the members make no difference.
    expect(await decodeSharedEntry(other)).toEqual({
      ok: true,
      entry: { name: "Dehors", tabata: WORKOUT.tabata },
    });
  });

  it("follows the app's address in any folder, replacing its fragment", () => {
    expect(shareLink("https://example.org/apps/kestovar/", "abc")).toBe(
      "https://example.org/apps/kestovar/#partage=abc",
    );
    // The address is cut at its first "#", so the old payload goes while the query before it
    // stays.
    expect(shareLink("http://127.0.0.1:8080/index.html?x=1#partage=old", "abc")).toBe(
      "http://127.0.0.1:8080/index.html?x=1#partage=abc",
    );
  });

  it(
    "refuses every kind of bad link",
    async () => {
      // Some cases spoil this valid payload, so the refusal can only come from what was added or
      // cut.
      const good = await encodeSharedEntry(WORKOUT);
      const bytes = bytesOf(good);
      // Past the limit in spaces inside valid JSON, so only the size can refuse it.
      const huge = `{"name":"Long","tabata":${TABATA_TEXT}${" ".repeat(MAX_INFLATED_BYTES)}}`;
      // Each row holds a label, a payload and the first problem the decoder should meet. "abcde"
      // has 5 characters, one over a multiple of four. Two forms at once give unknown_form because
      // members are counted before either is read. JSON.parse makes "__proto__" an own member, so
      // it is listed and then not found among the forms; "constructor" is not found either, as a
      // Map lookup ignores inherited names.
      const cases: [string, string | Promise<string>, LinkProblem][] = [
        ["empty", "", "not_base64url"],
        ["standard base64 characters", `${good}+/`, "not_base64url"],
        ["padding", `${good}==`, "not_base64url"],
        ["markup", "<img src=x onerror=alert(1)>", "not_base64url"],
        ["a length no base64 text has", "abcde", "not_base64url"],
        ["not compressed", base64url(new TextEncoder().encode(TABATA_TEXT)), "not_deflate"],
        ["cut short", base64url(bytes.subarray(0, bytes.length - 4)), "not_deflate"],
        ["zlib rather than raw", base64url(new Uint8Array([0x78, 0x9c, ...bytes])), "not_deflate"],
        ["more than 64 KB inflated", payloadOf(huge), "too_large"],
        ["not UTF-8", payloadOf(new Uint8Array([0x22, 0xff, 0xfe, 0x22])), "not_json"],
        ["not JSON", payloadOf("{name: Matin}"), "not_json"],
        ["a JSON string", payloadOf('"Matin"'), "invalid_entry"],
        ["a JSON array", payloadOf(`[{"name":"A","tabata":${TABATA_TEXT}}]`), "invalid_entry"],
        ["null", payloadOf("null"), "invalid_entry"],
        ["no name", payloadOf(`{"tabata":${TABATA_TEXT}}`), "invalid_entry"],
        ["a blank name", payloadOf(`{"name":"  ","tabata":${TABATA_TEXT}}`), "invalid_entry"],
        [
          "a name too long",
          payloadOf(`{"name":"${"x".repeat(41)}","tabata":${TABATA_TEXT}}`),
          "invalid_entry",
        ],
        ["a name not a string", payloadOf(`{"name":7,"tabata":${TABATA_TEXT}}`), "invalid_entry"],
        [
          "a value out of range",
          payloadOf(
            '{"name":"A","tabata":{"sets":0,"reps":8,"exerciseTime":20,"restTime":10,"breakTime":60,"startDelay":10}}',
          ),
          "invalid_entry",
        ],
        ["a member missing", payloadOf('{"name":"A","tabata":{"sets":3}}'), "invalid_entry"],
        [
          "a fraction",
          payloadOf(
            '{"name":"A","tabata":{"sets":3.5,"reps":8,"exerciseTime":20,"restTime":10,"breakTime":60,"startDelay":10}}',
          ),
          "invalid_entry",
        ],
        [
          "a programme without steps",
          payloadOf('{"name":"A","programme":{"steps":[]}}'),
          "invalid_entry",
        ],
        [
          "a step of an unknown phase",
          payloadOf(
            '{"name":"A","programme":{"steps":[{"name":"B","phase":"sprint","seconds":5}]}}',
          ),
          "invalid_entry",
        ],
        [
          "both forms at once",
          payloadOf(`{"name":"A","tabata":${TABATA_TEXT},"programme":{"steps":[]}}`),
          "unknown_form",
        ],
        ["only a name", payloadOf('{"name":"A"}'), "unknown_form"],
        [
          "an unknown member",
          payloadOf(`{"name":"A","tabata":${TABATA_TEXT},"run":"x"}`),
          "unknown_form",
        ],
        ["an unknown form", payloadOf('{"name":"A","script":"alert(1)"}'), "unknown_form"],
        ["an inherited name", payloadOf('{"name":"A","constructor":{}}'), "unknown_form"],
        [
          "a prototype member",
          payloadOf(`{"name":"A","__proto__":${TABATA_TEXT}}`),
          "unknown_form",
        ],
      ];
      for (const [what, payload, problem] of cases) {
        // The label is passed as the message, so a failure tells which row broke.
        expect(await decodeSharedEntry(await payload), what).toEqual({ ok: false, problem });
      }
    },
    SLOW_TEST_MS,
  );

  it(
    "stops inflating at the limit rather than reading a bomb through",
    async () => {
      // 4 MB of zeros, 64 times the limit, is a few kilobytes compressed.
      const bomb = await payloadOf(new Uint8Array(4 * 1024 * 1024));
      expect(await decodeSharedEntry(bomb)).toEqual({
        ok: false,
        problem: "too_large",
      });
      // Exactly at the limit is still read (and then refused only as not an entry).
      const atLimit = `"${"a".repeat(MAX_INFLATED_BYTES - 2)}"`;
      // Two quotes and 65,534 letters make 65,536 bytes. The size check refuses only what is
      // greater, so this parses as a JSON string and fails later for not being an object.
      expect(await decodeSharedEntry(await payloadOf(atLimit))).toEqual({
        ok: false,
        problem: "invalid_entry",
      });
    },
    SLOW_TEST_MS,
  );

  describe("a hostile link", () => {
    // Without this, the next test would wrap the counting class instead of the platform's, and the
    // spy on atob would stay in place.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    /** The platform's inflater, counting what comes out of it. */
    function countInflation() {
      // Taken before the stub is installed; looking up the global inside the constructor would
      // make the class construct itself without end.
      const Real = DecompressionStream;
      const counted = { output: 0 };
      class Counting {
        readonly writable: WritableStream<Uint8Array>;
        readonly readable: ReadableStream<Uint8Array>;
        constructor(format: CompressionFormat) {
          const real = new Real(format);
          this.writable = real.writable as WritableStream<Uint8Array>;
          this.readable = real.readable.pipeThrough(
            new TransformStream<Uint8Array, Uint8Array>({
              transform(chunk, controller) {
                // Counts bytes as they leave the real inflater, including any the decoder never
                // reads.
                counted.output += chunk.byteLength;
                controller.enqueue(chunk);
              },
            }),
          );
        }
      }
      vi.stubGlobal("DecompressionStream", Counting);
      return counted;
    }

    it(
      "longer than any entry's is refused before it is decoded",
      async () => {
        // As long as a gigabyte of zeros makes it (the browser test opens that one itself).
        const bomb = await payloadOf(new Uint8Array(64 * 1024 * 1024));
        const gigabyte = bomb.repeat(Math.ceil(1_391_518 / bomb.length)).slice(0, 1_391_518);
        // The limit works out at 87,418 characters: 65,536 + 16 + 4 + 0 + 7 bytes, times 4/3,
        // rounded up.
        expect(gigabyte.length).toBeGreaterThan(MAX_PAYLOAD_CHARS);
        const decoded = vi.spyOn(globalThis, "atob");
        const counted = countInflation();
        expect(await decodeSharedEntry(gigabyte)).toEqual({ ok: false, problem: "too_large" });
        // Shows that the length check comes first, before any base64 work.
        expect(decoded).not.toHaveBeenCalled();
        expect(counted.output).toBe(0);
        // The longest entry's link is within the length: 64 KB that DEFLATE cannot compress.
        const noise = Array.from({ length: MAX_INFLATED_BYTES - 2 }, (_, i) =>
          String.fromCharCode(65 + (Math.trunc(Math.abs(Math.sin(i + 1)) * 1e6) % 26)),
        ).join("");
        // The quotes bring the text to exactly the inflated limit, and the sine gives the same
        // letters on every run.
        const longest = await payloadOf(`"${noise}"`);
        expect(longest.length).toBeLessThanOrEqual(MAX_PAYLOAD_CHARS);
        // Reaching invalid_entry means the payload passed both size checks and was parsed.
        expect(await decodeSharedEntry(longest)).toEqual({ ok: false, problem: "invalid_entry" });
      },
      SLOW_TEST_MS,
    );

    it(
      "within that length is inflated no further than a few pieces past the limit",
      async () => {
        // 64 MB of zeros: 65 KB compressed, within the length of a link.
        const payload = await payloadOf(new Uint8Array(64 * 1024 * 1024));
        // The length check lets this one through, so the refusal below must come from inflating.
        expect(payload.length).toBeLessThanOrEqual(MAX_PAYLOAD_CHARS);
        const counted = countInflation();
        expect(await decodeSharedEntry(payload)).toEqual({ ok: false, problem: "too_large" });
        // A 256-byte piece inflates to at most 264,192 bytes (256 × 1032), so the allowance covers
        // nearly eight pieces held in stream buffers. Inflating everything would count 67,108,864.
        expect(counted.output).toBeLessThan(MAX_INFLATED_BYTES + 2 * 1024 * 1024);
      },
      SLOW_TEST_MS,
    );
  });
});
