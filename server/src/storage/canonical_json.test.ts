/*
 * Checks which document bodies encodedBodyData reads directly and which it leaves, by returning
 * null, to the general path. One table lists bodies in JSON.stringify's own form, whose text and
 * entries must equal those of the parsed data; the other lists bodies that differ from it or break
 * a limit. Both are tried as text and as bytes, since ASCII bytes are read without decoding. A
 * last test feeds the result to mergeJsonText and compares it with merging the decoded patch.
 */
import { describe, expect, it } from "vitest";
import { encodedBodyData } from "./canonical_json";
import { mergeJsonText } from "./json_merge";

/**
 * Empty lists inside one another: nest(3) is [[[]]].
 */
const nest = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
// A map of many keys, as text: its repeated keys are looked for in time linear in their number.
const manyKeys = (count: number, last: string) =>
  `{"data":{${Array.from({ length: count }, (_, i) => `"k${i}":0,`).join("")}"${last}":1}}`;
/**
 * The data map counts as the first level, so nest(19) inside it just reaches 20 and nest(20) is
 * one level too many.
 */
const DEPTH = 20;

// In the tables, slice(8, -1) cuts the leading {"data": and the body's last brace from a manyKeys
// text, leaving its inner map. Forty keys are more than the 16 that are compared one by one, so
// such a map gets a set. Two alike side by side show that the second starts with a fresh set;
// otherwise its keys would count as repeated.
describe("encodedBodyData", () => {
  // Bodies whose text is what JSON.stringify writes: read as they are.
  const taken: [string, string][] = [
    [
      "a player's record",
      JSON.stringify({ data: { a: 1, b: [true, false, null], c: { d: "x" } } }),
    ],
    ["an empty map", '{"data":{}}'],
    ["texts with brackets, commas and colons", '{"data":{"a":"{[,:]}","b":"ї ґ"}}'],
    ["numbers as JavaScript prints them", '{"data":{"a":-1.5,"b":1e+21,"c":0.1,"d":-7,"e":0}}'],
    ["the same key in different maps", '{"data":{"a":{"k":1},"b":{"k":2}}}'],
    ["nesting at the limit", `{"data":{"a":${nest(DEPTH - 1)}}}`],
    ["a map of 50,000 keys", manyKeys(50_000, "last")],
    [
      "two maps of many keys alike",
      `{"data":{"a":${manyKeys(40, "x").slice(8, -1)},"b":${manyKeys(40, "x").slice(8, -1)}}}`,
    ],
  ];
  // Anything else goes the general way (null): what it stores or refuses is decided there.
  const left: [string, string][] = [
    ["spaces between tokens", '{"data": {"a":1}}'],
    ["a newline", '{"data":{"a":1}\n}'],
    ["an escape in a text", '{"data":{"a":"\\u0041"}}'],
    ["an escaped quote", '{"data":{"a":"say \\"hi\\""}}'],
    ["an emoji (surrogates)", '{"data":{"a":"😀"}}'],
    ["a tab inside a text", '{"data":{"a":"x\ty"}}'],
    ["the first and last control characters", '{"data":{"a":"x\u0000","b":"\u001f"}}'],
    ["an escape in a key", '{"data":{"\\u0061":1}}'],
    ["a lone surrogate in a key", '{"data":{"\ud800":1}}'],
    ["a number with a fraction of zero", '{"data":{"a":1.0}}'],
    ["minus zero", '{"data":{"a":-0}}'],
    ["a number out of range", '{"data":{"a":1e400}}'],
    ["an integer past exact doubles", '{"data":{"a":123456789012345678}}'],
    ["a leading zero", '{"data":{"a":01}}'],
    ["a bare dot", '{"data":{"a":1.}}'],
    ["a key JSON.parse would move first", '{"data":{"b":1,"2":2}}'],
    ["a repeated key", '{"data":{"a":1,"a":2}}'],
    ["a repeated key deeper", '{"data":{"m":{"k":1,"k":2}}}'],
    ["a key repeated after 50,000 others", manyKeys(50_000, "k7")],
    [
      "a key repeated in a map of few beside one of many",
      `{"data":{"m":${manyKeys(40, "x").slice(8, -1)},"x":1,"x":2}}`,
    ],
    ["a __proto__ key", '{"data":{"__proto__":{"x":1}}}'],
    ["a constructor key", '{"data":{"constructor":{"prototype":{}}}}'],
    ["nesting past the limit", `{"data":{"a":${nest(DEPTH)}}}`],
    ["nesting half a million deep", `{"data":{"a":${nest(500_000)}}}`],
    ["malformed text", '{"data":{"a":}}'],
    ["a cut text", '{"data":{"a":"x'],
    ["text after the body", '{"data":{}}x'],
    ["a misspelt literal", '{"data":{"a":nul}}'],
    ["data that is a list", '{"data":[1]}'],
    ["a key beside data", '{"data":{},"more":1}'],
    ["no data", '{"other":{}}'],
    ["a list body", "[1]"],
  ];

  // A body arrives as bytes; its text form is what the tests and tools hand in.
  const forms: [string, (body: string) => string | Buffer][] = [
    ["text", (body) => body],
    ["bytes", (body) => Buffer.from(body)],
  ];
  // The byte form of a body with non-ASCII letters is decoded first and then read as text, so it
  // differs from the text form only at the start.
  describe.each(forms)("given as %s", (form, given) => {
    it.each(taken)("reads %s as it came", (_name, body) => {
      const encoded = encodedBodyData(given(body), DEPTH);
      const data = (JSON.parse(body) as { data: Record<string, unknown> }).data;
      expect(encoded?.json).toBe(JSON.stringify(data));
      // Checks the value offsets, which count from the data map's brace and not from the body's
      // start. In {"data":{"a":1}} the value spans 13 to 14 in the body; less 8, that is 5 to 6 in
      // {"a":1}.
      expect(Object.fromEntries(encoded!.entries)).toEqual(
        Object.fromEntries(Object.entries(data).map(([k, v]) => [k, JSON.stringify(v)])),
      );
      // ASCII bytes are kept as they came: they must be the data's text, exactly.
      const ascii = Buffer.byteLength(body) === body.length;
      // The byte length equals the string length only when every character is ASCII. Other bodies,
      // and all given as text, carry no bytes, so a caller must be ready for null there.
      if (form === "bytes" && ascii) expect(encoded!.bytes?.toString("utf8")).toBe(encoded!.json);
      else expect(encoded!.bytes).toBeNull();
    });

    // (A lone surrogate has no UTF-8 bytes: as bytes it is U+FFFD, taken by either path.)
    it.each(left.filter(([, body]) => form === "text" || Buffer.from(body).toString() === body))(
      "leaves %s to the general path",
      (_name, body) => {
        // Null is expected even for malformed text, not an exception. The body nested half a
        // million deep is given up at the first bracket past the limit, so its depth costs
        // nothing.
        expect(encodedBodyData(given(body), DEPTH)).toBeNull();
      },
    );
  });

  // The patch replaces the map at "a" with a list and brings a null under a new key, while "keep"
  // and "z" are left unmentioned. The expected text comes from merging the decoded patch, so the
  // test holds the two ways equal without fixing what a merge does with null.
  it("merges its entries exactly as the decoded patch would be merged", () => {
    const stored = '{"keep":1,"a":{"old":true},"z":"last"}';
    const body = '{"data":{"a":[1,{"b":"c"}],"new":null}}';
    const patch = (JSON.parse(body) as { data: Record<string, unknown> }).data;
    const encoded = encodedBodyData(body, DEPTH)!;
    expect(mergeJsonText(stored, encoded)).toBe(mergeJsonText(stored, patch));
    // The same comparison with no stored text to merge into.
    expect(mergeJsonText(null, encoded)).toBe(mergeJsonText(null, patch));
  });
});
