/** The bounds of the sync between central and an on-site server; both sides hold the other to them. */

export const SYNC_PREFIX = '/sync/v1';
/** Texts as long as anything the service itself accepts in one request body. */
export const MAX_TEXT = 64 * 1024;
export const MAX_PAGE_ROWS = 1000;
/** A whole copy's page of one table: a copy walks every ticket of the producer, and each call costs both sides a round. */
export const MAX_TABLE_PAGE_ROWS = 5000;
/** The head of a table page's answer names the next page's cursor ("null" after the last), as its body does: the next can be asked for before this one is read. */
export const NEXT_PAGE_HEADER = 'velmora-next';
/** A page stops growing at this many bytes of JSON, whatever its number of rows. */
export const MAX_PAGE_BYTES = 4 * 1024 * 1024;
/** What an on-site server reads of one answer at most: a full page, with room for its envelope. */
export const MAX_ANSWER_BYTES = 2 * MAX_PAGE_BYTES;
export const MAX_BATCH = 500;
export const MAX_BATCH_BYTES = 1024 * 1024;
