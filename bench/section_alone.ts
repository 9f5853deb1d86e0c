import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

/** A section run on its own (`npx tsx bench/<file>.ts`): printed, and kept as bench/results/<name>.md. */
export function runSectionAlone(name: string, section: Promise<string>): void {
  section.then(
    (text) => {
      const results = path.join(__dirname, 'results');
      mkdirSync(results, { recursive: true });
      writeFileSync(path.join(results, `${name}.md`), text);
      console.log(text);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
