/** Downloads into the app's data folder, and documents kept for the user. */
export interface FilesPort {
  /**
   * Keeps a text document the user asked for where the user finds it (the browser's downloads; on the
   * phone, the share sheet, where the user picks the app or place that keeps it). Rejects with an Error
   * for a name that is not plain, a store that cannot be written or a sheet that cannot take the file;
   * a closed share sheet is no failure.
   */
  saveDocument(fileName: string, text: string, mimeType: string): Promise<void>;
  /**
   * Downloads `url` into the app's data folder under `fileName`; resolves with the stored path. Rejects
   * with an Error for an address that is not http(s), a name that is not plain, a failed download, or a
   * platform without a data folder.
   */
  download(url: string, fileName: string): Promise<string>;
}
