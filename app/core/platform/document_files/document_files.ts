import { File, Paths } from 'expo-file-system';
import type { DocumentFiles } from './document_files_types';

/** The app's documents directory on the phone's file system. */
export const documentFiles: DocumentFiles = {
  documentsDirectory: () => Paths.document.uri.replace(/\/+$/, ''),
  copy: async (from, to) => {
    await new File(from).copy(new File(to));
  },
  uriOf: (path) => path,
};
