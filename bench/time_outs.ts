/*
 * Measures how long a user waits for the app to give up when the service accepts a request and
 * stays silent. One browser session walks through login, home refresh, ticket validation, the
 * local server and the readings upload. For each, unanswered makes the proxy hang on one route,
 * and sincePress then works out the time from the press to the visible outcome. The steps depend
 * on each other, since every one starts from the screen the last one left.
 */
import type { Page } from 'playwright-core';
import { type RequestMatcher } from '../e2e/fault_proxy';
import { SERVICE_ROUTES } from '../e2e/fuzz_server';
import { closeVerdicts, openScanner, readVerdict, takePhoto, typeCode } from '../e2e/gate_steps';
import { DEMO_PASSWORD } from '../e2e/harness';
import { type ProxiedStack, startProxiedStack } from '../e2e/proxied_stack';
import { paintedTimes, pressedTimes, probeScript, removedTimes } from './page_probe';

/**
 * Test ids the probe records. An id that sincePress is asked about must be listed here, for
 * presses as well as for outcomes.
 */
const WATCHED = ['login-button', 'wait-dialog', 'home-refresh', 'home-loading', 'code-ok', 'result-alert', 'server-not-found-dialog', 'photo-confirm'];

interface Outcome {
  road: string;
  shown: string;
  ms: number;
}

/** Milliseconds from the last press of `pressed` to the first `outcome` time after it. */
async function sincePress(page: Page, pressed: string, outcomes: (page: Page) => Promise<number[]>): Promise<number> {
  // The newest press counts, because a control can be used more than once: "code-ok" has been
  // pressed for the validation by the time the local server is measured. A row must therefore be
  // read before its control is pressed again.
  const press = (await pressedTimes(page, pressed)).at(-1);
  const outcome = (await outcomes(page)).find((at) => press !== undefined && at >= press);
  if (press === undefined || outcome === undefined) throw new Error(`No outcome after pressing ${pressed}`);
  return outcome - press;
}

/** Runs `action` while the service accepts `route` and never answers. */
async function unanswered(stack: ProxiedStack, route: RequestMatcher, action: () => Promise<void>): Promise<void> {
  stack.proxy.addRule(route, { kind: 'hang' });
  try {
    await action();
  } finally {
    // Lifted even when the action throws, and before the next step, which needs a service that
    // answers.
    stack.proxy.clearRules();
  }
}

/**
 * The time-out outcome with the default build (10 s; 60 s for the upload) against a service that
 * accepts each request and never answers: from the press to what the user then sees.
 */
export async function timeOutsSection(): Promise<string> {
  const stack = await startProxiedStack();
  const { page } = stack;
  const outcomes: Outcome[] = [];
  // painted and removed fix the test id and leave a function of the page, the form sincePress
  // expects for its outcomes.
  const painted = (testId: string) => (probePage: Page) => paintedTimes(probePage, testId);
  const removed = (testId: string) => (probePage: Page) => removedTimes(probePage, testId);
  try {
    // Has to precede goto, as init scripts only reach documents loaded afterwards.
    await stack.context.addInitScript(probeScript(WATCHED));
    await page.goto(stack.url);
    await page.getByTestId('login-input').fill('produtor');
    await page.getByTestId('password-input').fill(DEMO_PASSWORD);
    await unanswered(stack, SERVICE_ROUTES.login, async () => {
      await page.getByTestId('login-button').click();
      // The 30 s limit leaves room above the app's own 10 s, so a slow time-out is still measured
      // and not cut off by the wait.
      await page.getByTestId('wait-dialog').waitFor({ state: 'detached', timeout: 30_000 });
    });
    outcomes.push({ road: 'login "Acessar"', shown: 'wait dialog closed', ms: await sincePress(page, 'login-button', removed('wait-dialog')) });
    // The same login again, now answered, because the next steps need the home page. The first
    // attempt has been measured by then, so this press cannot be taken for it.
    await page.getByTestId('login-button').click();
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });

    await unanswered(stack, SERVICE_ROUTES.events, async () => {
      await page.getByTestId('home-refresh').click();
      await page.getByTestId('home-loading').waitFor({ state: 'detached', timeout: 30_000 });
    });
    outcomes.push({ road: 'home refresh', shown: 'progress indicator gone, panel shown', ms: await sincePress(page, 'home-refresh', removed('home-loading')) });

    await openScanner(page);
    await unanswered(stack, SERVICE_ROUTES.validation, async () => {
      await typeCode(page, 'DEMO-0001');
      await readVerdict(page, 30_000);
    });
    outcomes.push({ road: 'ticket validation (typed code "OK")', shown: 'red alert "Erro ao buscar o link de validação"', ms: await sincePress(page, 'code-ok', painted('result-alert')) });
    await closeVerdicts(page);

    // Switches the app to a local server and gives it the proxy's address, so that requests on
    // that road also pass through the proxy and can be left hanging.
    await page.getByTestId('cancel-button').click();
    await page.getByTestId('menu-config').click();
    await page.getByTestId('config-switch').click();
    await page.getByTestId('servidor-input').fill(stack.url);
    await page.getByTestId('terminal-input').fill('Bancada');
    await page.getByTestId('config-save').click();
    await page.getByTestId('config-back').click();
    await page.getByTestId('menu-qr-code').click();
    await unanswered(stack, SERVICE_ROUTES.localServer, async () => {
      await typeCode(page, 'DEMO-0002');
      await page.getByTestId('server-not-found-dialog').waitFor({ timeout: 30_000 });
    });
    outcomes.push({ road: 'local server (typed code "OK")', shown: 'dialog "Servidor não encontrado!.."', ms: await sincePress(page, 'code-ok', painted('server-not-found-dialog')) });
    await page.getByTestId('server-not-found-ok').click();
    await page.getByTestId('cancel-button').click();
    await page.getByTestId('menu-config').click();
    // A second press on the switch undoes the first, taking the app off the local server before
    // the upload is measured.
    await page.getByTestId('config-switch').click();
    await page.getByTestId('config-back').click();

    await page.getByTestId('menu-qr-code').click();
    // The document code brings up the reading hint, the second code the camera, and the photo the
    // confirm button. These steps run outside unanswered because each needs its reply; only the
    // upload itself is left hanging.
    await typeCode(page, 'DEMO-DOC-01');
    await page.getByTestId('reading-hint').waitFor({ timeout: 15_000 });
    await typeCode(page, 'PUL-0001');
    await page.getByTestId('photo-camera-preview').waitFor({ timeout: 15_000 });
    await takePhoto(page);
    await unanswered(stack, SERVICE_ROUTES.upload, async () => {
      await page.getByTestId('photo-confirm').click();
      // A longer limit than in the other steps, because the upload waits 60 s before it gives up.
      await readVerdict(page, 90_000);
    });
    outcomes.push({ road: 'readings upload "Confirmar e finalizar"', shown: 'red alert "Erro ao finalizar"', ms: await sincePress(page, 'photo-confirm', painted('result-alert')) });
  } finally {
    await stack.close();
  }
  // Reached only when all five roads were measured: a missing outcome throws above, so the table
  // is never partial.
  return [
    '## Time-out outcome, default build, against a service that accepts and never answers',
    '',
    '| road | what the user sees | after |',
    '|---|---|---|',
    ...outcomes.map((outcome) => `| ${outcome.road} | ${outcome.shown} | ${(outcome.ms / 1000).toFixed(2)} s |`),
    '',
    'The web service calls and the local server wait 10 s for an answer; the readings upload waits 60 s, the gate\'s limit for a photo over a slow network.',
    '',
  ].join('\n');
}
