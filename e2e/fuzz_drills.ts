/*
 * Lists the drills that send odd answers to each place where the app reads one, and checks that
 * the screen copes and can be used again. A drill's `arrange` brings the app to the right screen,
 * `attempt` runs once per round, and `tidy`, where present, restores what the next drill expects.
 * An undefined answer stands for the service's own valid one, and the checks then ask for the
 * normal outcome. The drills share one running app, so both their order and the screen each ends
 * on matter.
 */
import assert from 'node:assert/strict';
import { ticketStatus } from '../server/test/inspect';
import { EVENT_TITLE, UPLOAD_ERROR, VALIDATION_ERROR, expectRedAlert, leaveScanner, openScannerFromHomeOrMenu, readingsUpToPhoto, scanningGoesOn } from './fault_steps';
import type { RequestMatcher } from './fault_proxy';
import { type MalformedAnswer, SERVICE_ROUTES } from './fuzz_server';
import { closeVerdicts, readVerdict, typeCode } from './gate_steps';
import { DEMO_PASSWORD } from './harness';
import type { ProxiedStack } from './proxied_stack';

/** One reader of an answer, driven through the screen that sends its request. */
export interface FuzzDrill {
  name: string;
  route: RequestMatcher;
  /** Brings the app to where the request is sent from. */
  arrange(stack: ProxiedStack): Promise<void>;
  /** Sends the request, waits for the screen to handle the answer and to be usable again. */
  attempt(stack: ProxiedStack, answer: MalformedAnswer | undefined, round: number): Promise<void>;
  /**
   * Needed only where the last attempt does not already leave the app where the next drill begins.
   */
  tidy?(stack: ProxiedStack): Promise<void>;
}

/** Waits for the app's next request on `route`, from now on, after running `action`. */
async function sent(stack: ProxiedStack, route: RequestMatcher, action: () => Promise<void>): Promise<void> {
  // Counted before the action, so a request sent while the action is still running is found and
  // older ones on the same route are not. With 12 requests recorded, the search starts at the
  // thirteenth.
  const since = stack.proxy.requests.length;
  await action();
  await stack.proxy.waitForRequest(route, { since });
}

/**
 * Foretells whether the gate will take an answer as a verdict: status 200 and a `retorno` that
 * starts with one of three colours and a bar. "verde|" followed by anything passes, while "verde"
 * alone or "azul|x" does not. A body of `null` is handled by the optional access, and one that is
 * not JSON by the catch.
 */
const isReadableVerdict = (answer: MalformedAnswer): boolean => {
  try {
    const retorno = (JSON.parse(answer.body) as { retorno?: unknown } | null)?.retorno;
    return answer.status === 200 && typeof retorno === 'string' && /^(verde|amarelo|vermelho)\|/.test(retorno);
  } catch {
    return false;
  }
};

/** In this order: each drill starts where the one before it left the app. */
export const FUZZ_DRILLS: FuzzDrill[] = [
  {
    name: 'login',
    route: SERVICE_ROUTES.login,
    async arrange({ page }) {
      await page.getByTestId('home-menu').click();
      await page.getByTestId('menu-logout').click();
      // Filled in once: after a refused login the form keeps its values, and each attempt only
      // presses the button again.
      await page.getByTestId('login-input').fill('produtor');
      await page.getByTestId('password-input').fill(DEMO_PASSWORD);
    },
    async attempt(stack, answer) {
      const { page } = stack;
      await sent(stack, SERVICE_ROUTES.login, () => page.getByText('Acessar', { exact: true }).click());
      // A valid answer leaves the login screen, so it has to be this drill's last round. It also
      // puts the app on home, where the next drill begins.
      if (answer === undefined) {
        await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
        return;
      }
      await page.getByTestId('wait-dialog').waitFor({ state: 'detached', timeout: 15_000 });
      // `count` does not wait, so it is read only once the wait dialog has gone.
      assert.equal(await page.getByTestId('home-page').count(), 0, 'nothing logged in');
    },
  },
  {
    name: 'home events',
    route: SERVICE_ROUTES.events,
    async arrange({ page }) {
      await page.getByTestId('web-panel').waitFor();
    },
    async attempt(stack) {
      // The answer is not consulted here: whatever came back, loading must end and the panel must
      // be there.
      const { page } = stack;
      await sent(stack, SERVICE_ROUTES.events, () => page.getByTestId('home-refresh').click());
      await page.getByTestId('home-loading').waitFor({ state: 'detached', timeout: 15_000 });
      await page.getByTestId('web-panel').waitFor();
    },
  },
  {
    name: 'dashboard details',
    route: SERVICE_ROUTES.details,
    async arrange({ page }) {
      await page.getByTestId('web-panel').locator('iframe').contentFrame().getByText(EVENT_TITLE).click();
      await page.getByTestId('sales-date-card-0').waitFor({ timeout: 15_000 });
    },
    async attempt(stack, answer) {
      const { page } = stack;
      // Each tab sends its own request for details, so one round tries the answer on both readers.
      for (const tab of ['vendas', 'acesso'] as const) {
        await sent(stack, SERVICE_ROUTES.details, () => page.getByTestId(`tab-${tab}`).click());
        const list = tab === 'vendas' ? 'sales' : 'access';
        await page.getByTestId(`${list}-loading`).waitFor({ state: 'detached', timeout: 15_000 });
        // Only a valid answer is sure to bring cards; after the others it is enough that loading
        // ends and the filter button remains.
        if (answer === undefined) await page.getByTestId(`${list}-date-card-0`).waitFor({ timeout: 15_000 });
      }
      await page.getByTestId('group-filter-button').waitFor();
    },
    async tidy({ page, url }) {
      // Loading the root address leaves the dashboard in one step, whatever state the answers left
      // it in.
      await page.goto(url);
      await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'ticket validation',
    route: SERVICE_ROUTES.validation,
    arrange: ({ page }) => openScannerFromHomeOrMenu(page),
    async attempt({ page }, answer) {
      // The same ticket serves each round, and the valid answer must still accept it.
      await typeCode(page, 'DEMO-0100');
      if (answer === undefined) assert.equal((await readVerdict(page)).icon, 'check');
      else await expectRedAlert(page, VALIDATION_ERROR);
      await closeVerdicts(page);
      await scanningGoesOn(page);
    },
  },
  {
    name: 'step check',
    route: SERVICE_ROUTES.stepCheck,
    // Nothing to do: the validation drill ends with the scanner open.
    async arrange() {},
    async attempt(stack, answer, round) {
      const { page } = stack;
      // A fresh ticket and wristband each round: an answer the gate takes as accepting the wristband ends in an upload.
      await typeCode(page, `DEMO-PUL-${String(round + 2).padStart(2, '0')}`);
      // The hint shows that the ticket was taken and a reading is expected. Typed any earlier, the
      // wristband code could be handled as another ticket.
      await page.getByTestId('reading-hint').waitFor({ timeout: 15_000 });
      // Both codes follow the round: round 3 types DEMO-PUL-05 and then PUL-0063.
      await sent(stack, SERVICE_ROUTES.stepCheck, () => typeCode(page, `PUL-${String(round + 60).padStart(4, '0')}`));
      const done = page.getByTestId('completion-dialog');
      if (answer === undefined) await done.waitFor({ timeout: 15_000 });
      else await page.getByTestId('result-alert').or(done).first().waitFor({ timeout: 15_000 });
      // The choice below looks only once, so the work in progress must be over before it.
      await page.getByTestId('scanner-progress').waitFor({ state: 'detached', timeout: 15_000 });
      // There are three ways out: the completion dialog, an alert with a close button, or plain
      // verdicts, after which the scanner is left by hand. Each must end at the menu, from which
      // the scanner is opened afresh for the next round.
      if ((await done.count()) > 0) await page.getByTestId('completion-dialog-button').click();
      else if ((await page.getByTestId('result-alert-close').count()) > 0) await page.getByTestId('result-alert-close').click();
      else {
        await closeVerdicts(page);
        await leaveScanner(page);
      }
      await page.getByTestId('menu-page').waitFor();
      await openScannerFromHomeOrMenu(page);
    },
  },
  {
    name: 'readings upload',
    route: SERVICE_ROUTES.upload,
    async arrange({ page }) {
      // The readings are made once. A failed upload returns to the photo review, so each attempt
      // only confirms the photo again.
      await readingsUpToPhoto(page, 'DEMO-DOC-02', 'PUL-0050');
    },
    async attempt({ page }, answer) {
      await page.getByTestId('photo-confirm').click();
      // Success ends the readings and goes to the menu, so this too must be the last round; the
      // next drill starts from that menu.
      if (answer === undefined) {
        await page.getByTestId('completion-dialog').waitFor({ timeout: 15_000 });
        await page.getByTestId('completion-dialog-button').click();
        await page.getByTestId('menu-page').waitFor();
        return;
      }
      await expectRedAlert(page, UPLOAD_ERROR);
      await page.getByTestId('photo-review').waitFor();
    },
  },
  {
    name: 'local server',
    route: SERVICE_ROUTES.localServer,
    async arrange({ page, url }) {
      await page.getByTestId('menu-config').click();
      await page.getByTestId('config-switch').click();
      // The stack's own address plays the local server, so these requests can be answered like the
      // others.
      await page.getByTestId('servidor-input').fill(url);
      await page.getByTestId('terminal-input').fill('Portão Leste');
      await page.getByTestId('config-save').click();
      await page.getByTestId('config-back').click();
      await openScannerFromHomeOrMenu(page);
    },
    async attempt({ page }, answer) {
      await typeCode(page, 'DEMO-0101');
      // An altered answer may still be a well-formed verdict, and the app is then right to show
      // it. Any other must lead to the server-not-found dialog.
      const readable = answer === undefined || isReadableVerdict(answer);
      const dialog = page.getByTestId(readable ? 'verdict-dialog' : 'server-not-found-dialog');
      await dialog.waitFor({ timeout: 15_000 });
      await page.getByTestId(readable ? 'verdict-dialog-button' : 'server-not-found-ok').click();
      await dialog.waitFor({ state: 'detached' });
      await scanningGoesOn(page);
    },
    async tidy(stack) {
      const { page } = stack;
      // The terminal's name reaches the ticket only through a validation the service really
      // handled.
      assert.equal((await ticketStatus(stack.service.db, 'DEMO-0101'))?.terminal, 'Portão Leste', 'only the valid answer reached the service');
      await leaveScanner(page);
      await page.getByTestId('menu-config').click();
      // A second click on the switch undoes the one made in `arrange`.
      await page.getByTestId('config-switch').click();
      await page.getByTestId('config-back').click();
      await page.getByTestId('menu-close').click();
    },
  },
];
