import { describe, expect, it } from "vitest";
import { isNewer, leadingNumber } from "./version.ts";

describe("version comparison", () => {
  it.each([
    ["1.10", 1.1],
    ["2.0.3", 2],
    ["1.55", 1.55],
    ["1.6 beta", 1.6],
    [1.6, 1.6],
    ["v1.6", undefined],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])("reads %j as %s", (text, n) => {
    expect(leadingNumber(text)).toBe(n);
  });

  it.each([
    ["1.6", "1.55", true],
    ["1.56", "1.55", true],
    [1.6, "1.55", true],
    ["1.100", "1.55", false],
    ["1.55", "1.55", false],
    ["1.550", "1.55", false],
    ["2.0", "2", false],
    ["2.0.3", "2", false],
    ["1.10", "1.1", false],
    ["1.5", "1.55", false],
    ["", "1.55", false],
    ["новая", "1.55", false],
    [undefined, "1.55", false],
    ["1.6", "", false],
  ])("offers %j over %j: %s", (offered, installed, newer) => {
    expect(isNewer(offered, installed)).toBe(newer);
  });
});
