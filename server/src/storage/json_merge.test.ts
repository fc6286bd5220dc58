/*
 * Holds the byte-splicing merge to the plain one: decode, spread the patch over the stored map,
 * encode. The first cases compare decoded values, since a splice keeps the spacing and escapes of
 * the entries it leaves alone. The last test feeds each merge's bytes into the next and compares
 * exact text, so an entry offset remembered wrongly in one step shows in a later one.
 */
import { describe, expect, it } from "vitest";
import { EncodedMap, encodedBodyData } from "./canonical_json";
import { mergeJsonBytes, mergeJsonText } from "./json_merge";

describe("mergeJsonText", () => {
  // Brackets left open inside strings and runs of backslashes before a quote would make a scanner
  // that misjudged where a string ends cut an entry in the wrong place.
  const stored: [string, string][] = [
    ["an empty map", "{}"],
    ["compact text", '{"a":1,"b":{"c":[1,{"d":"}"}]},"e":"x"}'],
    ["pretty-printed text", '{\n  "a" : 1 ,\n  "b": { "c": [ 1 ] },\n  "e" : "x"\n}\n'],
    ["strings holding brackets, commas and quotes", '{"a":"{[,\\"]}","b":"\\\\","e":"\\\\\\""}'],
    ["escaped keys", '{"\\u0061":1,"q\\"k":2,"back\\\\":3,"e":null}'],
    ["numbers, booleans and nulls", '{"a":-1.5e3,"b":true,"c":false,"e":null}'],
    ["Ukrainian keys and values", '{"ключ":"слово \\"в лапках\\" ї","a":["є","}"],"e":"ґ"}'],
  ];
  const patches: [string, Record<string, unknown>][] = [
    ["nothing", {}],
    ["a replaced key", { a: { new: true } }],
    ["a new key", { z: [1, "}"] }],
    ["a null", { b: null }],
    ["keys needing escapes", { 'q"k': "quoted", "back\\": 0, "": "empty" }],
    ["a Ukrainian key", { ключ: "нове", їжак: ["ґ"] }],
  ];
  // 7 stored texts by 6 patches: 42 cases.
  const cases = stored.flatMap(([s, text]) =>
    patches.map(([p, patch]) => [s, p, text, patch] as const),
  );

  it.each(cases)("%s, patched with %s", (_s, _p, text, patch) => {
    const merged = mergeJsonText(text, patch);
    expect(JSON.parse(merged)).toEqual({ ...JSON.parse(text), ...patch });
  });

  it("starts a missing document from the patch", () => {
    expect(mergeJsonText(null, { a: 1 })).toBe('{"a":1}');
  });

  // Each merge starts from the last one's bytes, as a record held in memory is merged again:
  // the entries remembered for those bytes must be where the bytes are. Bodies come as text
  // (tools) or as bytes (the server), which keeps ASCII bodies' own bytes.
  it.each([
    ["text", (body: string) => body],
    ["bytes", (body: string) => Buffer.from(body)],
  ])("merges again into its own merges exactly as into the decoded record (%s)", (_, given) => {
    const encoded = (data: Record<string, unknown>) =>
      encodedBodyData(given(JSON.stringify({ data })), 20)!;
    type Patch = Parameters<typeof mergeJsonBytes>[1];
    // A step gets the record as merged so far; the one that must follow its current key order
    // builds the patch from it, the others ignore it.
    const steps: [string, (stored: Record<string, unknown>) => Patch][] = [
      ["the whole record, in its order", () => encoded({ id: "u", stats: { n: 1 }, name: "ї" })],
      ["one key", () => encoded({ stats: { n: 2, ґ: "є" } })],
      ["a new key", () => encoded({ tail: [1, "}"] })],
      ["the whole record again", () => encoded({ id: "u", stats: { n: 3 }, name: "ж", tail: 0 })],
      ["the keys in another order", () => encoded({ name: "a", id: "v", stats: {}, tail: 1 })],
      ["fewer keys, first ones", () => encoded({ name: "b" })],
      ["more keys than stored", () => encoded({ name: "c", id: "w", stats: 1, tail: 2, more: 3 })],
      [
        "the whole record in its order, once more",
        (stored) => encoded(Object.fromEntries(Object.keys(stored).map((key, i) => [key, i]))),
      ],
      ["one key after it", () => encoded({ stats: "s" })],
      ["a decoded patch", () => ({ 'q"k': "quoted", id: "x" })],
      ["the whole record after it", () => encoded({ name: "d", id: "y", stats: 2, tail: 3 })],
      [
        "all stored keys but the last, then a new one",
        () => encoded({ id: "z", stats: 3, name: "e", tail: 4, more: 5, extra: 6 }),
      ],
    ];
    // Null sends the first patch down the path for a missing document, where the result is the
    // patch's own text.
    let bytes: Buffer | null = null;
    let expected: Record<string, unknown> = {};
    for (const [name, step] of steps) {
      const patch = step(expected);
      bytes = mergeJsonBytes(bytes, patch);
      const data = patch instanceof EncodedMap ? JSON.parse(patch.json) : patch;
      // The spread leaves a replaced key in its place and appends new ones, the order the splice
      // has to give.
      expected = { ...expected, ...data };
      expect(bytes.toString("utf8"), name).toBe(JSON.stringify(expected));
    }
  });
});
