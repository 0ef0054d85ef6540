/** Downloads into the app's data folder, and documents kept for the user. */
export interface FilesPort {
  /**
   * Keeps a text document the user asked for where the user finds it (the browser's downloads, the
   * phone's documents, which then offers to share it).
   */
  saveDocument(fileName: string, text: string, mimeType: string): Promise<void>;
  /** Downloads `url` into the app's data folder under `fileName`; resolves with the stored path. */
  download(url: string, fileName: string): Promise<string>;
}
