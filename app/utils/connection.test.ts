/*
 * Runs checkConnection on a faked network, one kind per case. A kind outside the accepted set,
 * even an invented one, must count as not connected.
 */
import { fakeNetwork } from '../testing/fake_network';
import { checkConnection } from './connection';

describe('checkConnection', () => {
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['ethernet', true],
    ['vpn', true],
    ['bluetooth', true],
    ['other', true],
    ['none', false],
    ['unknown', false],
    ['satellite-of-the-future', false],
  ])('network kind %s gives %p', async (type, connected) => {
    fakeNetwork.set(type);
    expect(await checkConnection()).toBe(connected);
  });
});
