/** Adds the photo file as a multipart file part named by its path; browsers read it from its address. */
export async function appendPhotoPart(form: FormData, field: string, path: string, address: string): Promise<void> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`The photo could not be read (status ${response.status})`);
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), path);
}
