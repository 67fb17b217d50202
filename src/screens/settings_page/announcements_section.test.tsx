/*
 * Renders the announcements section to static HTML and checks the markup as text, with no DOM and
 * no events, so what a change reports is not exercised here. Each test passes stored values and
 * device capabilities to one render helper, then reads the string through small regex parsers that
 * index inputs by accessible name. Those parsers rely on the style tags being stripped first and
 * on the flat shape of the rendered rows.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { CuePreferences } from "../../models/cue_preferences";
import { AnnouncementsSection, type CueCapabilities } from "./announcements_section";

const ALL: CueCapabilities = { frenchVoice: true, vibration: true };
const NO_BREAK_SPACE = "\u00a0";

/** The section as the server renders it, without emotion's style tags. */
function markup(values: CuePreferences, capabilities: CueCapabilities): string {
  const html = renderToStaticMarkup(
    <ul>
      <AnnouncementsSection
        values={values}
        onChange={() => undefined}
        capabilities={capabilities}
      />
    </ul>,
  );
  // Inline CSS would otherwise survive `textOf`, which drops tags but keeps the text between them,
  // and end up in the names.
  return html.replace(/<style[^>]*>.*?<\/style>/g, "");
}

/** Each input's attributes, by its accessible name (the label's text or the labelled-by text). */
function controls(html: string): Record<string, Record<string, string>> {
  const result: Record<string, Record<string, string>> = {};
  for (const label of html.matchAll(/<label[^>]*>(.*?)<\/label>/g)) {
    // The subtitle is a `<p>` inside the label; without removing it, a disabled row's name would
    // also contain its reason.
    const name = textOf(label[1].replace(/<p[^>]*>.*?<\/p>/g, ""));
    const input = label[1].match(/<input[^>]*>/)?.[0];
    if (input) result[name] = attributes(input);
  }
  // The slider sits outside any label, so it needs this second pass. Its key is therefore added
  // after the switches, an order the tests compare.
  for (const input of html.matchAll(/<input[^>]*aria-labelledby[^>]*>/g)) {
    const attrs = attributes(input[0]);
    result[textOfId(html, attrs["aria-labelledby"])] = attrs;
  }
  return result;
}

function attributes(tag: string): Record<string, string> {
  // The first match is the tag name, hence `slice(1)`: `<input type="range" disabled>` gives `{
  // type: "range", disabled: "" }`.
  return Object.fromEntries(
    [...tag.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].slice(1).map(([, k, v]) => [k, v ?? ""]),
  );
}

const textOf = (html: string) => html.replace(/<[^>]*>/g, "");

function textOfId(html: string, id: string): string {
  // Reads up to the first closing tag, so text after a nested element is lost. An unknown id gives
  // "".
  const match = html.match(new RegExp(`id="${id}"[^>]*>(.*?)</`));
  return match ? textOf(match[1]) : "";
}

describe("AnnouncementsSection", () => {
  it("shows a section header and the two switches and the slider with their values", () => {
    const html = markup({ voice: true, vibration: false, volume: 80 }, ALL);
    expect(html).toMatch(
      /<h2 class="MuiTypography-root MuiTypography-subtitle2[^"]*">Annonces<\/h2>/,
    );
    const c = controls(html);
    // Comparing the whole key list also catches an extra or reordered control.
    expect(Object.keys(c)).toEqual(["Annonces vocales", "Vibrations", "Volume des sons"]);
    expect(c["Annonces vocales"]).toMatchObject({ role: "switch", checked: "" });
    expect(c.Vibrations.role).toBe("switch");
    expect(c.Vibrations).not.toHaveProperty("checked");
    expect(c["Annonces vocales"]).not.toHaveProperty("disabled");
    expect(c["Volume des sons"]).toMatchObject({
      type: "range",
      min: "0",
      max: "100",
      step: "1",
      value: "80",
      "aria-valuenow": "80",
      "aria-valuetext": `80${NO_BREAK_SPACE}%`,
    });
  });

  it("without a French voice disables the voice switch, unchecked, and says why", () => {
    // Voice is stored as on, so the missing `checked` can only come from the capability.
    const html = markup(
      { voice: true, vibration: true, volume: 100 },
      { ...ALL, frenchVoice: false },
    );
    const voice = controls(html)["Annonces vocales"];
    expect(voice).toMatchObject({ disabled: "" });
    expect(voice).not.toHaveProperty("checked");
    expect(textOfId(html, voice["aria-describedby"])).toBe(
      "Aucune voix française sur cet appareil",
    );
  });

  it("describes the voice switch by nothing while a French voice is there", () => {
    const html = markup({ voice: false, vibration: false, volume: 100 }, ALL);
    expect(html).not.toContain("Aucune voix française");
    expect(controls(html)["Annonces vocales"]).not.toHaveProperty("aria-describedby");
  });

  it("leaves out the vibration row where the device cannot vibrate", () => {
    // Vibration is stored as on here, so only the capability can hide the row.
    const html = markup(
      { voice: false, vibration: true, volume: 100 },
      { ...ALL, vibration: false },
    );
    expect(Object.keys(controls(html))).toEqual(["Annonces vocales", "Volume des sons"]);
    expect(html).not.toContain("Vibrations");
  });

  it("shows a hand-edited volume out of range at its nearer end", () => {
    const c = controls(markup({ voice: false, vibration: false, volume: 140 }, ALL));
    expect(c["Volume des sons"]["aria-valuenow"]).toBe("100");
  });
});
