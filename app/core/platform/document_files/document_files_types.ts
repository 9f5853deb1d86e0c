/** The app's documents directory and the file copy that stores a photo there. */
export interface DocumentFiles {
  documentsDirectory(): string;
  copy(from: string, to: string): Promise<void>;
  /**
   * An address of a stored file that an image shows and fetch() reads: the path itself where the
   * platform has real files, an in-memory object URL on the web build.
   */
  uriOf(path: string): string;
}
