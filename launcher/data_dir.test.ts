import { describe, expect, it } from "vitest";
import { dataDirectory } from "./data_dir.mjs";

describe("dataDirectory", () => {
  it.each([
    { env: { XDG_DATA_HOME: "/data", HOME: "/home/ana" }, dir: "/data/kestovar" },
    { env: { XDG_DATA_HOME: "", HOME: "/home/ana" }, dir: "/home/ana/.local/share/kestovar" },
    { env: { HOME: "/home/ana" }, dir: "/home/ana/.local/share/kestovar" },
    { env: { XDG_DATA_HOME: "/data" }, dir: "/data/kestovar" },
    { env: { XDG_DATA_HOME: "", HOME: "" }, dir: undefined },
    { env: {}, dir: undefined },
  ])("$env gives $dir", ({ env, dir }) => {
    expect(dataDirectory(env)).toBe(dir);
  });
});
