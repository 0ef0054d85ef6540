/** Downloads into the app's data folder. */
export interface FilesPort {
  /**
   * Downloads `url` into the app's data folder under `fileName`; resolves with the stored path. Rejects
   * with an Error for an address that is not http(s), a name that is not plain, a failed download, or a
   * platform without a data folder.
   */
  download(url: string, fileName: string): Promise<string>;
}
