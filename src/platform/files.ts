/** Downloads into the app's data folder, and documents kept for the user. */
export interface FilesPort {
  /**
   * Keeps a text document the user asked for where the user finds it (the browser's downloads, the
   * phone's documents, which then offers to share it). Rejects with an Error for a name that is not
   * plain or a store that cannot be written; a closed share sheet is no failure.
   */
  saveDocument(fileName: string, text: string, mimeType: string): Promise<void>;
  /**
   * Downloads `url` into the app's data folder under `fileName`; resolves with the stored path. Rejects
   * with an Error for an address that is not http(s), a name that is not plain, a failed download, or a
   * platform without a data folder.
   */
  download(url: string, fileName: string): Promise<string>;
}
