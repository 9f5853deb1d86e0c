import { File, Paths } from 'expo-file-system';
import type { DocumentFiles } from './photo_camera';

/** The app's documents directory on the phone's file system. */
export const documentFiles: DocumentFiles = {
  documentsDirectory: () => Paths.document.uri.replace(/\/+$/, ''),
  copy: async (from, to) => {
    await new File(from).copy(new File(to));
  },
  uriOf: (path) => path,
};
