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
const DATA = "DATA" as Directory;
const DOCUMENTS = "DOCUMENTS" as Directory;
const UTF8 = "utf8" as Encoding;

/** A file name of its own: no folder part, nothing that walks out of the folder. */
const isPlainName = (name: string) => /^[^/\\]+$/.test(name) && name !== "." && name !== "..";

/** File downloads into the app's private data folder. */
export class NativeFiles implements FilesPort {
  constructor(
    private readonly filesystem: FilesystemApi,
    private readonly transfer: FileTransferApi,
    private readonly sharing?: ShareApi,
  ) {}

  async saveDocument(fileName: string, text: string): Promise<void> {
    if (!isPlainName(fileName)) throw new Error("not a plain file name");
    const { uri } = await this.filesystem.writeFile({
      path: fileName,
      data: text,
      directory: DOCUMENTS,
      encoding: UTF8,
    });
    // Closing the share sheet without choosing is no failure: the file is kept.
    await this.sharing?.share({ title: fileName, files: [uri] }).catch(ignoreFailure("share sheet closed"));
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
