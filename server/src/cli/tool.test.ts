/*
 * Tests how the command-line tools read their arguments and answer the operator. The first group
 * calls the shared parser directly with a small option set; the second runs the two real tools
 * with the same arguments and expects the same kind of answer from both. A recorder stands in for
 * the terminal, so what was written can be compared as text.
 */
import { describe, expect, it } from "vitest";
import { runContent } from "./content";
import { runDb } from "./db";
import { parseToolArgs, ToolError } from "./tool";

function recorder() {
  let out = "";
  let err = "";
  return {
    io: { out: (t: string) => (out += t), err: (t: string) => (err += t), isTTY: false },
    // A getter, because the text grows after this object is returned; a plain property would keep
    // the empty string. For the same reason callers read `r.out` late and do not destructure it.
    get out() {
      return out;
    },
    get err() {
      return err;
    },
  };
}

describe("parseToolArgs", () => {
  const own = { yes: { type: "boolean" }, from: { type: "string" } } as const;

  it("reads the common options, the tool's own and the positionals", () => {
    const r = recorder();
    const parsed = parseToolArgs(
      [
        "get",
        "a/b",
        "--data-dir",
        "d",
        "--url",
        "http://h",
        "--token",
        "t",
        "--yes",
        "--from",
        "x",
      ],
      own,
      "USAGE",
      r.io,
    );
    expect(parsed?.positionals).toEqual(["get", "a/b"]);
    expect(parsed?.values).toEqual({
      "data-dir": "d",
      url: "http://h",
      token: "t",
      yes: true,
      from: "x",
    });
    expect(r.out).toBe("");
  });

  it("writes the usage for --help and leaves the tool nothing to do", () => {
    const r = recorder();
    expect(parseToolArgs(["import", "--help"], own, "USAGE", r.io)).toBeNull();
    expect(r.out).toBe("USAGE");
  });

  it.each([
    [["--bogus"], "Unknown option '--bogus'"],
    [["--from"], "Option '--from <value>' argument missing"],
    [["--yes=1"], "--yes"],
  ])("refuses %j as the operator's mistake, with the usage", (argv, message) => {
    // Caught by hand so that the class, the status and the message of the same error can all be
    // checked. If nothing is thrown, it stays undefined and the first check fails.
    let thrown: unknown;
    try {
      parseToolArgs(argv, own, "USAGE", recorder().io);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ToolError);
    expect((thrown as ToolError).status).toBe(2);
    expect((thrown as ToolError).message).toContain(message);
    expect((thrown as ToolError).message).toMatch(/\n\nUSAGE$/);
  });
});

// Both tools read their arguments through the one parser, so both answer alike.
describe.each([
  ["content", runContent],
  ["db", runDb],
] as const)("npm run %s", (_name, run) => {
  it("answers --help with its usage and status 0", async () => {
    const r = recorder();
    expect(await run(["--help"], r.io, {})).toBe(0);
    expect(r.out).toContain("npm run");
  });

  it("refuses an unknown option with status 2 and its usage", async () => {
    const r = recorder();
    expect(await run(["--bogus"], r.io, {})).toBe(2);
    expect(r.err).toContain("Unknown option '--bogus'");
    expect(r.err).toContain("npm run");
  });
});
