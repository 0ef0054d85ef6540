import type { FilesystemPlugin } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { type FilesystemApi, type FileTransferApi, NativeFiles, SHARED, type ShareApi } from "./files.ts";
import { recordingPlugin } from "./recording.ts";

const FILES = "file:///data/user/0/com.orvex.app/files";

function phone(download: FileTransferApi["downloadFile"] = async (o) => ({ path: o.path })) {
  const filesystem = recordingPlugin<FilesystemApi>({
    mkdir: (() => Promise.reject(new Error("Directory exists"))) as FilesystemPlugin["mkdir"],
    getUri: async ({ path }) => ({ uri: `${FILES}/${path}` }),
    writeFile: async ({ path }) => ({ uri: `${FILES}/${path}` }),
  });
  const transfer = recordingPlugin<FileTransferApi>({ downloadFile: download });
  return { filesystem, transfer, port: new NativeFiles(filesystem, transfer) };
}

describe("native file downloads", () => {
  it("downloads into the app's data folder under the given name and answers the stored path", async () => {
    const p = phone();
    const path = await p.port.download("https://update.orvex.example/files/orvex-1.56.apk", "orvex-1.56.apk");
    expect(path).toBe(`${FILES}/updates/orvex-1.56.apk`);
    expect(p.filesystem.calls).toEqual([
      { method: "mkdir", options: { path: "updates", directory: "DATA", recursive: true } },
      { method: "getUri", options: { path: "updates/orvex-1.56.apk", directory: "DATA" } },
    ]);
    expect(p.transfer.optionsOf("downloadFile")).toEqual([
      { url: "https://update.orvex.example/files/orvex-1.56.apk", path: `${FILES}/updates/orvex-1.56.apk` },
    ]);
  });

  it.each([
    ["a name with a folder part", "https://h/a.apk", "../databases/Database"],
    ["an empty name", "https://h/", ""],
    ["an address that is not http(s)", "file:///sdcard/a.apk", "a.apk"],
  ])("refuses %s without downloading", async (_name, url, fileName) => {
    const p = phone();
    await expect(p.port.download(url, fileName)).rejects.toThrow();
    expect(p.transfer.calls).toEqual([]);
  });

  it("passes a failed download on", async () => {
    const p = phone(() => Promise.reject(new Error("HTTP 404")));
    await expect(p.port.download("https://h/a.apk", "a.apk")).rejects.toThrow("HTTP 404");
  });
});

describe("native documents", () => {
  const CACHE = "file:///data/user/0/com.orvex.app/cache";

  function sharing(answer: (o: unknown) => Promise<unknown>) {
    const shared: unknown[] = [];
    const filesystem = recordingPlugin<FilesystemApi>({
      writeFile: (async ({ path }: { path: string }) => ({
        uri: `${CACHE}/${path}`,
      })) as FilesystemApi["writeFile"],
    });
    const port = new NativeFiles(filesystem, recordingPlugin<FileTransferApi>({}), {
      share: (async (o: unknown) => {
        shared.push(o);
        return answer(o);
      }) as ShareApi["share"],
    });
    return { filesystem, port, shared };
  }

  it("writes the document into the app's own shared folder, no storage permission needed, and offers to share it", async () => {
    const p = sharing(async () => ({ activityType: "com.example.mail" }));
    await p.port.saveDocument("orvex-A-2026-12-25.json", "{}");
    expect(p.filesystem.optionsOf("writeFile")).toEqual([
      {
        path: `${SHARED}/orvex-A-2026-12-25.json`,
        data: "{}",
        directory: "CACHE",
        encoding: "utf8",
        recursive: true,
      },
    ]);
    expect(p.shared).toEqual([
      { title: "orvex-A-2026-12-25.json", files: [`${CACHE}/${SHARED}/orvex-A-2026-12-25.json`] },
    ]);
  });

  it("takes a closed share sheet for no failure, and passes on a sheet that could not take the file", async () => {
    await expect(
      sharing(() => Promise.reject(new Error("Share canceled"))).port.saveDocument("a.json", "{}"),
    ).resolves.toBeUndefined();
    await expect(
      sharing(() =>
        Promise.reject(new Error("Failed to find configured root that contains /x")),
      ).port.saveDocument("a.json", "{}"),
    ).rejects.toThrow("configured root");
  });

  it("refuses a name with a folder part", async () => {
    const port = new NativeFiles(recordingPlugin<FilesystemApi>({}), recordingPlugin<FileTransferApi>({}));
    await expect(port.saveDocument("../x.json", "{}")).rejects.toThrow();
  });
});
