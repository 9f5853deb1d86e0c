import type { AppendPhotoPart } from './photo_form_part_types';

/** Adds the photo file as a multipart file part named by its path; browsers read it from its address. */
export const appendPhotoPart: AppendPhotoPart = async (form, field, path, address) => {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The photo could not be read (status ${response.status})`);
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), path);
};
