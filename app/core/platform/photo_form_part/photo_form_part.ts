import { File } from 'expo-file-system';
import type { AppendPhotoPart } from './photo_form_part_types';

/**
 * Adds the photo file as a multipart file part named by its path. The upload goes by React Native's
 * XMLHttpRequest, which streams the file at `uri` from the device itself.
 */
export const appendPhotoPart: AppendPhotoPart = async (form, field, path, address) => {
  if (!new File(address).exists) throw new Error('The photo file is missing');
  const part = { uri: address, name: path, type: 'application/octet-stream' };
  form.append(field, part as unknown as Blob);
};
