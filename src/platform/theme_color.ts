import { useLayoutEffect, useRef } from "react";

/**
 * The page's `theme-color`, which paints the phone's status bar and the
 * desktop window's title bar. Several holders may ask for a colour at once
 * (the frame, then the workout screen above it): the one that asked last
 * wins until it lets go, and the one before it shows again.
 */

interface Request {
  colour: string;
}

const requests: Request[] = [];
let defaultColour: string | undefined;

function metaElement(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  return meta;
}

function show(): void {
  const meta = metaElement();
  defaultColour ??= meta.content;
  meta.content = requests.at(-1)?.colour ?? defaultColour;
}

/** Shows `colour` as the page's theme colour while the calling component is mounted. */
export function useThemeColour(colour: string): void {
  const request = useRef<Request>(undefined);
  // A layout effect, so the bar changes with the frame that first shows the colour.
  useLayoutEffect(() => {
    const own = { colour: "" };
    request.current = own;
    requests.push(own);
    return () => {
      requests.splice(requests.indexOf(own), 1);
      show();
    };
  }, []);
  useLayoutEffect(() => {
    if (!request.current) return;
    request.current.colour = colour;
    show();
  }, [colour]);
}
