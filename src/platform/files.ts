/** Downloads into the app's data folder, and texts the user saves as files. */
export interface FilesPort {
  /**
   * Downloads `url` into the app's data folder under `fileName`; resolves with the stored path. Rejects
   * with an Error for an address that is not http(s), a name that is not plain, a failed download, or a
   * platform without a data folder.
   */
  download(url: string, fileName: string): Promise<string>;
  /** Saves a text as a file of that plain name where the user keeps files; rejects when it cannot. */
  saveText(fileName: string, text: string): Promise<void>;
}
