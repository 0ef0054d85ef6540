/*
 * Checks that a JSON object text is read with its members in text order and its numbers in the
 * sender's spelling. The first group drives `entriesAsSent` alone through a table of texts. The
 * second feeds one shared text to both `entriesAsSent` and `objectAsSent`, so the expected values
 * show where the two differ.
 */
import { describe, expect, it } from "vitest";
import { entriesAsSent, objectAsSent } from "./orderedJson.ts";

describe("object members in text order", () => {
  // Rows cover what a plain parse or a naive scan would get wrong: keys "2" and "1", which an
  // object would list first and ascending, brackets and escaped quotes inside strings, and a
  // repeated name, which keeps its first place but takes the last value.
  it.each([
    [
      '{"b":1,"a":2}',
      [
        ["b", "1"],
        ["a", "2"],
      ],
    ],
    [
      '{"Модель":"Relay4","2":"x","1":"y"}',
      [
        ["Модель", "Relay4"],
        ["2", "x"],
        ["1", "y"],
      ],
    ],
    [
      ' { "a" : [1,{"}":"]"}] , "b\\"q" : "x,\\"}" , "c":{"d":[]},"e":null,"f":-1.5e3 } ',
      [
        ["a", '[1,{"}":"]"}]'],
        ['b"q', 'x,"}'],
        ["c", '{"d":[]}'],
        ["e", "null"],
        ["f", "-1.5e3"],
      ],
    ],
    [
      '{"a":1,"b":2,"a":3}',
      [
        ["a", "3"],
        ["b", "2"],
      ],
    ],
    ["{}", []],
  ])("reads %s in its own order", (text, entries) => {
    expect(entriesAsSent(text)).toEqual(entries);
  });

  it.each([["[1,2]"], ["null"], ["7"], ['"x"'], ["{bad"], [""]])("gives nothing for %j", (text) => {
    expect(entriesAsSent(text)).toBeUndefined();
  });
});

describe("numbers as the device sent them", () => {
  const text = '{"a":1.50,"b":12345678901234567890,"c":"1.50","d":-0,"e":1E2,"f":[1.50],"a":2.10,"g":true}';

  // Member `f` shows the difference: the entries keep the raw text "[1.50]", while the object
  // holds the parsed array `[1.5]`, since only top-level numbers are replaced by their text.
  it("keeps each member's own text in text order, and in the object only the numbers'", () => {
    expect(entriesAsSent(text)).toEqual([
      ["a", "2.10"],
      ["b", "12345678901234567890"],
      ["c", "1.50"],
      ["d", "-0"],
      ["e", "1E2"],
      ["f", "[1.50]"],
      ["g", "true"],
    ]);
    expect(objectAsSent(text)).toEqual({
      a: "2.10",
      b: "12345678901234567890",
      c: "1.50",
      d: "-0",
      e: "1E2",
      f: [1.5],
      g: true,
    });
  });

  it("keeps a member named like an object's own keys as a plain member", () => {
    const object = objectAsSent('{"__proto__":1.0,"constructor":2,"toString":"x"}')!;
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(object, "__proto__")?.value).toBe("1.0");
    expect([object.constructor, object.toString]).toEqual(["2", "x"]);
  });

  it.each([["[1.50]"], ["1.50"], ["{bad"]])("gives nothing for %j", (t) => {
    expect(objectAsSent(t)).toBeUndefined();
    expect(entriesAsSent(t)).toBeUndefined();
  });
});
