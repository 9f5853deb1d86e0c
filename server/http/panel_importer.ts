/** What an import did, or would do on a dry run. */
export type ImportFigures = {
  added: number;
  updated: number;
  unchanged: number;
  wristbands: number;
  bindings: number;
  /** Tickets the file sets valid again after a cancellation or refund: the first codes, and how many in all. */
  reinstated: { codes: { code: string; was: 'cancelled' | 'refunded' }[]; total: number };
};

/**
 * The ticket file's import as the command line runs it, handed to the panel by the service's
 * assembly. All or nothing: RowsRefused names every bad row; `dryRun` writes nothing.
 */
export type PanelImporter = (producerId: number, file: string, dryRun: boolean) => Promise<ImportFigures>;
