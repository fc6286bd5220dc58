import { describe, expect, it } from "vitest";
import { mergeJsonText } from "./json_merge";

describe("mergeJsonText", () => {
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
});
