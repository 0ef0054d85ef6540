import { describe, expect, it } from "vitest";
import { objectEntriesInOrder } from "./orderedJson.ts";

describe("object members in text order", () => {
  it.each([
    [
      '{"b":1,"a":2}',
      [
        ["b", 1],
        ["a", 2],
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
        ["a", [1, { "}": "]" }]],
        ['b"q', 'x,"}'],
        ["c", { d: [] }],
        ["e", null],
        ["f", -1500],
      ],
    ],
    [
      '{"a":1,"b":2,"a":3}',
      [
        ["a", 3],
        ["b", 2],
      ],
    ],
    ["{}", []],
  ])("reads %s in its own order", (text, entries) => {
    expect(objectEntriesInOrder(text)).toEqual(entries);
  });

  it.each([["[1,2]"], ["null"], ["7"], ['"x"'], ["{bad"], [""]])("gives nothing for %j", (text) => {
    expect(objectEntriesInOrder(text)).toBeUndefined();
  });
});
