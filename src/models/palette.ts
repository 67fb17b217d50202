/*
 * Turns the Material colour tables into a frozen, ordered list of swatches, each with a name, ten
 * shades and a main value. Entries are found by position, as the default index shows, so
 * reordering the list changes which colour an index means.
 */
import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from "@mui/material/colors";

/**
 * The library's tables also hold accent shades such as A100; listing the keys here keeps those out
 * of a swatch.
 */
const SHADES = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
type Shade = (typeof SHADES)[number];

/** A Material primary colour with its ten shades; its own value is shade 500. */
export interface Swatch {
  readonly name: string;
  readonly shades: Readonly<Record<Shade, string>>;
  readonly value: string;
}

function swatch(name: string, colour: Record<Shade, string>): Swatch {
  const shades = Object.fromEntries(SHADES.map((s) => [s, colour[s]])) as Record<Shade, string>;
  // Freezing is shallow, so `shades` needs its own freeze.
  return Object.freeze({ name, shades: Object.freeze(shades), value: shades[500] });
}

/** The 18 Material primary swatches in the palette's own order, without Grey. */
export const palette: readonly Swatch[] = Object.freeze([
  swatch("Red", red),
  swatch("Pink", pink),
  swatch("Purple", purple),
  swatch("Deep Purple", deepPurple),
  swatch("Indigo", indigo),
  swatch("Blue", blue),
  swatch("Light Blue", lightBlue),
  swatch("Cyan", cyan),
  swatch("Teal", teal),
  swatch("Green", green),
  swatch("Light Green", lightGreen),
  swatch("Lime", lime),
  swatch("Yellow", yellow),
  swatch("Amber", amber),
  swatch("Orange", orange),
  swatch("Deep Orange", deepOrange),
  swatch("Brown", brown),
  swatch("Blue Grey", blueGrey),
]);

/**
 * Counted from 0, this is Deep Purple.
 */
export const DEFAULT_SWATCH_INDEX = 3;
