// Address settings for the phone bundles that the tests export; a phone build refuses to build
// without them (metro.transformer.js), and a real build sets its own (README).
export const TEST_PHONE_ADDRESSES = {
  EXPO_PUBLIC_VALIDATION_HOST: 'validacao.velmora.test',
  EXPO_PUBLIC_WEB_PANEL_URL: 'https://painel.velmora.test/',
  EXPO_PUBLIC_PRIVACY_URL: 'https://velmora.test/privacidade',
};
