/*
 * Hex SHA-256 digest in 64 lowercase characters; a string is hashed as UTF-8.
 */
import { createHash } from 'node:crypto';

export const sha256Hex = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
