import { File, Paths } from 'expo-file-system';
import type { DocumentFiles } from './document_files_types';

/**
 * Guests' document photos live in the cache folder, which Android's backup and iCloud leave out,
 * and only until their upload is settled.
 */
export const documentFiles: DocumentFiles = {
  documentsDirectory: () => Paths.cache.uri.replace(/\/+$/, ''),
  copy: async (from, to) => {
    await new File(from).copy(new File(to));
  },
  remove: async (path) => {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  uriOf: (path) => path,
};
