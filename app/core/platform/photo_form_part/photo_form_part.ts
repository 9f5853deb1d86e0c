import { File } from 'expo-file-system';
import type { AppendPhotoPart } from './photo_form_part_types';

/**
 * Adds the photo file as a multipart file part named by its path. React Native's own fetch sends
 * the file at `uri`; expo/fetch (the global fetch since Expo 56) ignores `uri` and reads `bytes()`.
 */
export const appendPhotoPart: AppendPhotoPart = async (form, field, path, address) => {
  const file = new File(address);
  if (!file.exists) throw new Error('The photo file is missing');
  const part = { uri: address, name: path, type: 'application/octet-stream', bytes: () => file.bytes() };
  form.append(field, part as unknown as Blob);
};
