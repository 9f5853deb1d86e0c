import { clearImmediate, setImmediate } from 'node:timers';
import { TextDecoder, TextEncoder } from 'node:util';

// jsdom leaves out the text codecs that browsers have (Expo's URL support needs them) and the
// immediate timers that React Native's test renderer takes from Node.
Object.assign(globalThis, { TextDecoder, TextEncoder, setImmediate, clearImmediate });
