/*
 * Checks that each verdict is both heard and felt, and that the sound switch silences the sound
 * alone. `withGateTest` supplies the `GateTest` kept in `t`; the cases write settings, open the
 * gate, bring about verdicts and compare what the kit recorded.
 */
import { type GateTest, settle, withGateTest } from '../../testing/gate/gate_harness';
import { VERDICT_ROADS } from '../../testing/gate/verdict_roads';

// Jest runs on Node's fetch and FormData, as a browser does: the file part is read from its address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

describe('a sound with each verdict', () => {
  let t: GateTest;

  withGateTest((test) => {
    t = test;
  });

  it.each(VERDICT_ROADS)('$name plays $sounds, with the vibration', async (road) => {
    await road.arrange(t);
    const { gate, kit } = t.open();
    await road.drive(t, gate);
    expect(kit.sounds).toEqual(road.sounds);
    // A sound and a vibration are recorded under the same verdict names, so one expected list
    // serves both.
    expect(kit.verdicts).toEqual(road.sounds);
  });

  it.each(VERDICT_ROADS)('$name plays nothing once a user who may configure switched the sounds off, and still vibrates', async (road) => {
    await t.settings.setSecUserValidaOff('1');
    await t.settings.setSomVeredito(false);
    await road.arrange(t);
    const { gate, kit } = t.open();
    await road.drive(t, gate);
    expect(kit.sounds).toEqual([]);
    expect(kit.verdicts).toEqual(road.sounds);
  });

  it('plays for a user who may not configure, whatever an earlier user switched off on this phone', async () => {
    const [road] = VERDICT_ROADS;
    await t.settings.setSecUserValidaOff('1');
    await t.settings.setSomVeredito(false);
    // The switch stays stored as off while the permission changes from '1' to '0'; the stored
    // value must then have no effect.
    await t.settings.setSecUserValidaOff('0');
    await road.arrange(t);
    const { gate, kit } = t.open();
    await road.drive(t, gate);
    expect(kit.sounds).toEqual(road.sounds);
  });

  it('reads the switch at each verdict', async () => {
    await t.settings.setSecUserValidaOff('1');
    const { gate, kit } = t.open();
    // The switch is written after the verdict has settled, so the value passed in acts on the next
    // verdict.
    const verdictThenSwitch = async (colour: 'verde' | 'amarelo' | 'vermelho', soundsOn: boolean) => {
      gate.showAlert(colour, 'Ingresso', false);
      await settle();
      await t.settings.setSomVeredito(soundsOn);
    };
    // 'verde' sounds before the switch goes off, 'vermelho' is silent, and 'amarelo' sounds
    // because the switch is on again.
    await verdictThenSwitch('verde', false);
    await verdictThenSwitch('vermelho', true);
    await verdictThenSwitch('amarelo', true);
    expect(kit.sounds).toEqual(['verde', 'amarelo']);
    expect(kit.verdicts).toEqual(['verde', 'vermelho', 'amarelo']);
  });
});
