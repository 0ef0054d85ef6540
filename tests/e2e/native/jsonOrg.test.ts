// The HTTP stand-in's reading of JSON replies against Android's own org.json (Debian's
// libandroid-json-org-java), through the same steps as HttpRequestHandler.parseJSON. Skipped where no JDK
// or no such jar is installed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseJSON } from "./jsonOrg.ts";

const JAR = "/usr/share/java/json-android.jar";
const hasJdk = spawnSync("javac", ["-version"]).status === 0 && existsSync(JAR);

// HttpRequestHandler.parseJSON with JSONObject/JSONArray for Capacitor's JSObject/JSArray, printing each
// answer as JSON (or the exception's class).
const PROGRAM = `
import org.json.*;
import java.nio.file.*;
public class Parse {
  static Object parseJSON(String input) throws JSONException {
    try {
      if ("null".equals(input.trim())) return JSONObject.NULL;
      else if ("true".equals(input.trim())) return true;
      else if ("false".equals(input.trim())) return false;
      else if (input.trim().length() <= 0) return "";
      else if (input.trim().matches("^\\".*\\"$")) return input.trim().substring(1, input.trim().length() - 1);
      else if (input.trim().matches("^-?\\\\d+$")) return Integer.parseInt(input.trim());
      else if (input.trim().matches("^-?\\\\d+(\\\\.\\\\d+)?$")) return Double.parseDouble(input.trim());
      else {
        try { return new JSONObject(input); } catch (JSONException e) { return new JSONArray(input); }
      }
    } catch (JSONException e) { return input; }
  }
  public static void main(String[] args) throws Exception {
    JSONArray inputs = new JSONArray(new String(Files.readAllBytes(Paths.get(args[0])), "UTF-8"));
    JSONArray out = new JSONArray();
    for (int i = 0; i < inputs.length(); i++) {
      try {
        Object v = parseJSON(inputs.getString(i));
        out.put(v instanceof String ? "s:" + v : "j:" + (v == JSONObject.NULL ? "null" : v.toString()));
      } catch (Exception e) { out.put("e:" + e.getClass().getSimpleName()); }
    }
    System.out.print(out.toString());
  }
}`;

const INPUTS = [
  '{"status":1,"name":"Кухня"}',
  "[1,2,3]",
  "",
  "   ",
  "null",
  "true",
  "42",
  "-7",
  "3.25",
  "12345678901",
  '"quoted"',
  "not json at all",
  '{"a":1} trailing words',
  "{a:1, b:'two'}",
  '{"a"=1; "b"=>2}',
  '{/* c */ "a": 1 # x\n}',
  "[1,,2,]",
  '{"a":}',
  '{"a":1',
  "[0x1F, 010, 1e3, 99999999999999999999]",
  '{"x":NaN}',
  '{"u":"\\u0041\\n"}',
  "{} {}",
  "<html>502 Bad Gateway</html>",
];

describe.skipIf(!hasJdk)("the HTTP stand-in's JSON reading", () => {
  it("reads every reply as Android's org.json does", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvex-json-"));
    try {
      writeFileSync(join(dir, "Parse.java"), PROGRAM);
      writeFileSync(join(dir, "inputs.json"), JSON.stringify(INPUTS));
      const compiled = spawnSync("javac", ["-cp", JAR, "-d", dir, join(dir, "Parse.java")], {
        encoding: "utf8",
      });
      expect(compiled.stderr).toBe("");
      const run = spawnSync("java", ["-cp", `${JAR}:${dir}`, "Parse", join(dir, "inputs.json")], {
        encoding: "utf8",
      });
      const android = (JSON.parse(run.stdout) as string[]).map((r) => {
        if (r.startsWith("s:")) return { string: r.slice(2) };
        if (r.startsWith("e:")) return { error: r.slice(2) };
        return { value: JSON.parse(r.slice(2)) };
      });
      const ours = INPUTS.map((input) => {
        try {
          const v = parseJSON(input);
          return typeof v === "string" ? { string: v } : { value: v };
        } catch (e) {
          return { error: (e as Error).name };
        }
      });
      expect(ours).toEqual(android);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
