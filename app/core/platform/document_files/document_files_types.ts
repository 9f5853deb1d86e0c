/** Where document photos are kept until their upload is settled, the copy that stores one, and its removal. */
export interface DocumentFiles {
  /** The folder for document photos; on a phone one that backups leave out. */
  documentsDirectory(): string;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a stored file; a file already gone is no error. */
  remove(path: string): Promise<void>;
  /**
   * An address of a stored file that an image shows and fetch() reads: the path itself where the
   * platform has real files, an in-memory object URL on the web build.
   */
  uriOf(path: string): string;
}
