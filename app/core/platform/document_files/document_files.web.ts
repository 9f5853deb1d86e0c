import type { DocumentFiles } from './document_files_types';

/** Browsers have no documents directory: photos live in memory under their file path, newest kept. */
export const VIRTUAL_DOCUMENTS_DIRECTORY = '/documentos';
export const KEPT_PHOTOS = 5;

export class MemoryDocumentFiles implements DocumentFiles {
  /** Object URLs by file path, oldest first. */
  private readonly urls = new Map<string, string>();

  documentsDirectory(): string {
    return VIRTUAL_DOCUMENTS_DIRECTORY;
  }

  async copy(from: string, to: string): Promise<void> {
    const blob = await (await fetch(this.uriOf(from))).blob();
    this.forget(to);
    this.urls.set(to, URL.createObjectURL(blob));
    for (const path of [...this.urls.keys()].slice(0, Math.max(0, this.urls.size - KEPT_PHOTOS))) this.forget(path);
  }

  async remove(path: string): Promise<void> {
    this.forget(path);
  }

  uriOf(path: string): string {
    return this.urls.get(path) ?? path;
  }

  private forget(path: string): void {
    const url = this.urls.get(path);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.urls.delete(path);
  }
}

export const documentFiles: DocumentFiles = new MemoryDocumentFiles();
