/*
 * Renders the component to a static string, without a DOM, and matches the markup: a link that
 * fits must give one square drawing, a longer one only the message.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { QrCode } from "./qr_code";

// Many codes or streams in one test: room for a loaded machine, as no timing is asserted.
const SLOW_TEST_MS = 30_000;

/**
 * `length` counts the repeated part alone and should be a multiple of 5: 2500 gives 500 blocks
 * after the prefix.
 */
const link = (length: number) =>
  `https://example.org/kestovar/#partage=${"Ab0_-".repeat(length / 5)}`;
const markup = (text: string) =>
  renderToStaticMarkup(<QrCode text={text} label="Code" tooLong="Trop long" />);

describe("QrCode", () => {
  it(
    "draws a link of a few kilobytes, a long programme's, as one path on white",
    () => {
      const html = markup(link(2500));
      expect(html).toMatch(/^<svg role="img" aria-label="Code" viewBox="-4 -4 (\d+) \1"/);
      expect(html).toContain('fill="#fff"');
      expect(html).toMatch(/<path d="M[^"]+" fill="#000"><\/path><\/svg>$/);
    },
    SLOW_TEST_MS,
  );

  it(
    "says so where a link is beyond any QR code",
    () => {
      // A QR code holds at most 2953 bytes, so 3500 cannot fit.
      expect(markup(link(3500))).toBe("<p>Trop long</p>");
    },
    SLOW_TEST_MS,
  );
});
