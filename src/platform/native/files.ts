import type { FileTransferPlugin } from "@capacitor/file-transfer";
import type { Directory, Encoding, FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import { ignoreFailure } from "../failures.ts";
import type { FilesPort } from "../files.ts";

export type FilesystemApi = Pick<FilesystemPlugin, "mkdir" | "getUri" | "writeFile">;
export type FileTransferApi = Pick<FileTransferPlugin, "downloadFile">;
export type ShareApi = Pick<SharePlugin, "share">;

/** Downloads go into this folder of the app's data folder, the one the installer hand-over may share. */
export const DOWNLOADS = "updates";
/**
 * Documents the user saves go into this folder of the app's cache: the FileProvider shares it (res/xml/
 * file_paths.xml) with the app the user picks, and no other app reads it, on every Android version and
 * with no storage permission. A copy holds passwords: it never goes to shared storage by itself.
 */
export const SHARED = "shared";
const DATA = "DATA" as Directory;
const CACHE = "CACHE" as Directory;
const UTF8 = "utf8" as Encoding;
/** The share plugin's answer when the user closed its sheet without picking an app. */
const SHARE_CLOSED = "Share canceled";

/** A file name of its own: no folder part, nothing that walks out of the folder. */
const isPlainName = (name: string) => /^[^/\\]+$/.test(name) && name !== "." && name !== "..";

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** File downloads into the app's private data folder; documents handed to an app the user picks. */
export class NativeFiles implements FilesPort {
  constructor(
    private readonly filesystem: FilesystemApi,
    private readonly transfer: FileTransferApi,
    private readonly sharing?: ShareApi,
  ) {}

  /**
   * Writes the document into the shared folder and opens the share sheet for it: the user saves it where
   * they like (Files, a cloud drive, mail). Closing the sheet is no failure; a sheet that cannot take the
   * file is one.
   */
  async saveDocument(fileName: string, text: string): Promise<void> {
    if (!isPlainName(fileName)) throw new Error("not a plain file name");
    const { uri } = await this.filesystem.writeFile({
      path: `${SHARED}/${fileName}`,
      data: text,
      directory: CACHE,
      encoding: UTF8,
      recursive: true,
    });
    if (!this.sharing) return;
    try {
      await this.sharing.share({ title: fileName, files: [uri] });
    } catch (e) {
      if (messageOf(e) !== SHARE_CLOSED) throw e;
    }
  }

  async download(url: string, fileName: string): Promise<string> {
    if (!/^https?:\/\//i.test(url)) throw new Error("only http and https addresses are downloaded");
    if (!isPlainName(fileName)) throw new Error("not a plain file name");
    // The folder may be there from an earlier download.
    await this.filesystem
      .mkdir({ path: DOWNLOADS, directory: DATA, recursive: true })
      .catch(ignoreFailure("downloads folder not made"));
    const { uri } = await this.filesystem.getUri({ path: `${DOWNLOADS}/${fileName}`, directory: DATA });
    const result = await this.transfer.downloadFile({ url, path: uri });
    return result.path ?? uri;
  }
}
