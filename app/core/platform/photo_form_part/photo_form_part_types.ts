/** Adds the file at `address` to the form as a file part named `path`; fails when it cannot be read. */
export type AppendPhotoPart = (form: FormData, field: string, path: string, address: string) => Promise<void>;
