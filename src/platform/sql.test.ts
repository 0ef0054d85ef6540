import { describe, expect, it } from "vitest";
import { isNoSuchTable } from "./sql.ts";

describe("isNoSuchTable", () => {
  it.each([
    ["no such table: DB", "DB", true],
    ["no such table: db", "DB", true],
    ["no such table: main.DB", "DB", true],
    ["Query: no such table: DB (code 1 SQLITE_ERROR)", "DB", true],
    ["no such table: DBs", "DBs", true],
    ["no such table: DBs", "DB", false],
    ["no such table: DB", "DBs", false],
    ["no such column: DB", "DB", false],
    ["database is locked", "DB", false],
  ])("reads %j as a missing %s: %s", (message, table, missing) => {
    expect(isNoSuchTable({ message }, table)).toBe(missing);
  });
});
