/** Downloads into the app's data folder. */
export interface FilesPort {
  /** Downloads `url` into the app's data folder under `fileName`; resolves with the stored path. */
  download(url: string, fileName: string): Promise<string>;
}
