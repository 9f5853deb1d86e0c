import { screen } from '@testing-library/react-native';
import { type GateTest, json, OFFLINE_URL_PATH, requestsTo, TICKET_PATH } from './gate_harness';

/** The codes the gate sent to one road's path, in order. */
export const codesSentTo = (t: GateTest, path: string): string[] =>
  requestsTo(t.server, path).map((request) => JSON.parse(request.body).codigo_ingresso);

/** The central and the local road, each answering every code green, with a count of its verdicts on screen. */
export function greenRoads(test: () => GateTest) {
  return [
    {
      road: 'the central service',
      path: TICKET_PATH,
      arrange: async () => {
        test().routes[TICKET_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
      },
      shownVerdicts: () => screen.queryAllByTestId('result-alert').length,
    },
    {
      road: 'the local server',
      path: OFFLINE_URL_PATH,
      arrange: async () => {
        const t = test();
        await t.settings.setTypeServidor('ON');
        await t.settings.setServidor(t.server.url);
        t.routes[OFFLINE_URL_PATH] = json(200, { retorno: 'verde|Ingresso válido' });
      },
      shownVerdicts: () => screen.queryAllByTestId('verdict-dialog').length,
    },
  ];
}
