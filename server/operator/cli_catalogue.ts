/*
 * Carries out an already parsed catalogue command against the database and answers 0, or 1 when an
 * import's rows were refused. The action picks the branch; where a producer is involved its name
 * becomes an id through `producerFor`, and event keys become ids through `eventIds`, before the
 * function that does the work is called. Results go to `output.out`, refusals and reminders to
 * `output.err`. A mistake by the operator, such as a missing file or an unknown key, is thrown as
 * `CliError` for the caller to report.
 */
import * as fs from 'node:fs';
import { CliError, producerFor } from './cli_users';
import { importTickets } from './ticket_import';
import { RowsRefused } from '../central/ticket_writer';
import { bindTerminal, eventByKey, terminalBindings, unbindTerminal } from '../central/terminal_bindings';
import { createApiKey, listApiKeys, revokeApiKey } from '../security/api_keys';
import type { SqlDatabase } from '../sql/sql_database';

/** The operator's commands for a producer's events: the import, the terminals' events and the API keys. */
export type CatalogueCommand =
  | { action: 'import'; file: string; producer: string | null }
  | { action: 'bind' | 'unbind'; terminal: string; events: string[]; producer: string | null }
  | { action: 'terminals'; producer: string | null }
  | { action: 'key-add'; label: string; producer: string | null }
  | { action: 'key-revoke'; id: number }
  | { action: 'keys' };

export type Output = { out: (text: string) => void; err: (text: string) => void };

/**
 * Looks the keys up one by one, keeping their order and repeats, and throws at the first unknown
 * one. Callers get all the ids or none, so a partly valid list changes no binding.
 */
async function eventIds(db: SqlDatabase, producerId: number, keys: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const key of keys) {
    const id = await eventByKey(db, producerId, key);
    if (id === undefined) throw new CliError(`evento ${key} desconhecido`);
    ids.push(id);
  }
  return ids;
}

async function runImport(db: SqlDatabase, command: { file: string; producer: string | null }, output: Output, timeZone: string): Promise<number> {
  // Checked before `producerFor`, which inserts a producer for a new name: a mistyped path must
  // not leave an empty producer behind.
  if (!fs.existsSync(command.file)) throw new CliError(`arquivo não encontrado: ${command.file}`);
  const producerId = await producerFor(db, command.producer);
  try {
    const result = await importTickets(db, producerId, command.file, new Date(), timeZone);
    output.out(`${result.added} ingressos novos, ${result.updated} atualizados, ${result.unchanged} sem mudança` + (result.bindings > 0 ? `, ${result.bindings} terminais vinculados` : ''));
    return 0;
  } catch (error) {
    // Only refused rows become a printed report and a 1; other failures go on to the caller
    // unchanged.
    if (!(error instanceof RowsRefused)) throw error;
    for (const problem of error.problems) output.err(`linha ${problem.line}: ${problem.reason}`);
    if (error.more > 0) output.err(`e mais ${error.more} linhas recusadas`);
    output.err('nada foi gravado');
    return 1;
  }
}

/** `timeZone` is the service's: an imported event's where its rows name none, and the keys' times. */
export async function runCatalogueCommand(db: SqlDatabase, command: CatalogueCommand, output: Output, timeZone: string): Promise<number> {
  switch (command.action) {
    case 'import':
      return runImport(db, command, output, timeZone);
    case 'bind': {
      const producerId = await producerFor(db, command.producer);
      await bindTerminal(db, producerId, command.terminal, await eventIds(db, producerId, command.events));
      output.out(`terminal "${command.terminal.trim()}" vinculado a ${command.events.length} evento(s)`);
      return 0;
    }
    case 'unbind': {
      const producerId = await producerFor(db, command.producer);
      // No keys becomes `null`, not an empty list, so "no events singled out" stays distinct from
      // a list of ids.
      const ids = command.events.length === 0 ? null : await eventIds(db, producerId, command.events);
      output.out(`${await unbindTerminal(db, producerId, command.terminal, ids)} vínculo(s) desfeito(s)`);
      return 0;
    }
    case 'terminals': {
      const rows = await terminalBindings(db, await producerFor(db, command.producer));
      output.out(rows.map((row) => `${row.terminal}\t${row.event_id}\t${row.title}`).join('\n'));
      return 0;
    }
    case 'key-add': {
      const { id, key } = await createApiKey(db, await producerFor(db, command.producer), command.label, new Date(), timeZone);
      output.out(`chave ${id} (${command.label}): ${key}`);
      // Sent through `err` so that whatever collects `out` holds the key's line alone.
      output.err('guarde a chave agora: ela não é mostrada de novo');
      return 0;
    }
    case 'key-revoke':
      // The id alone picks the key, with no producer asked for; a false answer must throw, or the
      // line below would report a revocation that did not happen.
      if (!(await revokeApiKey(db, command.id, new Date(), timeZone))) throw new CliError(`chave ${command.id} não existe ou já foi revogada`);
      output.out(`chave ${command.id} revogada`);
      return 0;
    case 'keys':
      output.out(
        (await listApiKeys(db)).map((k) => `${k.id}\t${k.producer}\t${k.label}\t${k.created_at}${k.revoked_at === null ? '' : `\trevogada ${k.revoked_at}`}`).join('\n'),
      );
      return 0;
  }
}
