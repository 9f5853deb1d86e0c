import * as path from 'node:path';
import { dashboardsSection } from './dashboards';
import { scanToVerdictSection } from './scan_to_verdict';
import { webSection } from './web_section';

/**
 * Some sections of the benchmark on a web build made apart from dist/, while working on them:
 * `tsx bench/run_sections.ts <build dir> web dashboards scan`. The dashboards and the scan read
 * the build from E2E_WEB_BUILD, as the end-to-end suites do.
 */
async function main(): Promise<void> {
  const [build, ...names] = process.argv.slice(2);
  if (build === undefined) throw new Error('usage: tsx bench/run_sections.ts <build dir> [web] [dashboards] [scan]');
  const sections: Record<string, () => Promise<string>> = {
    web: () => webSection(path.resolve(build)),
    dashboards: dashboardsSection,
    scan: scanToVerdictSection,
  };
  for (const name of names) console.log(await sections[name]());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
