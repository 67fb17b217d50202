import { generate } from "lean-qr";
import { toSvgPath } from "lean-qr/extras/svg";
import { useMemo } from "react";

/** The white border around the code that scanners need, in modules. */
const QUIET_ZONE = 4;

/** The modules' outline, or undefined when the text is more than a QR code holds. */
function qrPath(text: string): { size: number; path: string } | undefined {
  try {
    // The smallest code at the lowest correction, so long links fit; the library then raises the
    // correction as far as that size allows.
    const code = generate(text);
    return { size: code.size, path: toSvgPath(code) };
  } catch {
    return undefined;
  }
}

export interface QrCodeProps {
  text: string;
  label: string;
  /** Shown instead when the text is too long for a code. */
  tooLong: string;
}

/** `text` as a QR code, dark on white whatever the theme, as wide as its container allows. */
export function QrCode({ text, label, tooLong }: QrCodeProps) {
  const code = useMemo(() => qrPath(text), [text]);
  if (!code) return <p>{tooLong}</p>;
  const side = code.size + 2 * QUIET_ZONE;
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: "block", width: "100%", height: "auto" }}
    >
      <rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={side} height={side} fill="#fff" />
      <path d={code.path} fill="#000" />
    </svg>
  );
}
