// What the phone-runtime stage does with the app, one fresh VM per scenario. Each function runs
// inside the VM against host.js's api, so it may use nothing from its surroundings.

export const LOGIN_TEXTS = ['Usuário', 'Senha', 'Acessar', 'Versão: …'];
export const SCANNER_TEXTS = ['Velmora', 'Cancelar', 'Aponte a câmara para o código QR', 'Digite código'];

/** A fresh install: splash, login, a login answered by the fixture, home, then the scanner twice. */
export async function freshInstall(app) {
  await app.wait(500);
  app.check('the splash shows no login yet', !app.screenTexts().includes('Usuário') && app.hasTestID('splash-page'));
  for (const text of ['Usuário', 'Senha', 'Acessar', 'Versão: …']) await app.waitForText(text, 5000);
  app.check('the login screen shows its texts', true);
  app.type('Usuário', 'porteiro');
  app.type('Senha', 'segredo');
  app.press('Acessar');
  await app.waitFor('the home screen', () => app.hasTestID('home-page'), 10000);
  app.check('a login answered by the service reaches home', app.store.secure.token === 'token-da-porta');
  app.check('the camera permission was asked on the login', app.calls.includes('ExpoCamera.requestCameraPermissionsAsync'));

  app.press('Menu');
  await app.waitForText('QR Code', 5000);
  app.press('QR Code');
  for (const text of ['Velmora', 'Cancelar', 'Aponte a câmara para o código QR', 'Digite código']) await app.waitForText(text, 5000);
  app.check('the scanner shows its texts with the camera granted', !app.screenTexts().includes('Câmera indisponível'));
  app.check('the scanner shows the camera', app.hasTestID('scanner-camera'));

  // An Android "only this time" grant has lapsed by the next visit.
  app.press('Cancelar');
  await app.waitForText('QR Code', 5000);
  app.setCamera('denied');
  app.press('QR Code');
  await app.waitForText('Câmera indisponível', 5000);
  app.check('the scanner shows its texts with the camera denied', ['Cancelar', 'Digite código'].every((text) => app.screenTexts().includes(text)));
  app.check('the scanner offers the settings when the camera is denied', app.screenTexts().includes('Abrir configurações'));
  app.check('no camera is mounted without the permission', !app.hasTestID('scanner-camera'));
}

/** A login stored by an earlier run: the splash goes straight to home, and the scanner asks for the camera. */
export async function storedSession(app) {
  await app.wait(500);
  app.check('the splash shows first', app.hasTestID('splash-page'));
  await app.waitFor('the home screen', () => app.hasTestID('home-page'), 5000);
  app.check('a stored session goes from the splash to home', !app.screenTexts().includes('Usuário'));
  app.press('Menu');
  await app.waitForText('QR Code', 5000);
  app.press('QR Code');
  for (const text of ['Cancelar', 'Aponte a câmara para o código QR', 'Digite código']) await app.waitForText(text, 5000);
  await app.wait(500);
  app.check('the scanner asks for the camera when the login was passed', app.calls.includes('ExpoCamera.requestCameraPermissionsAsync'));
  app.check('the scanner shows no notice once the camera is granted', !app.screenTexts().includes('Câmera indisponível'));
  app.check('the scanner shows the camera once granted', app.hasTestID('scanner-camera'));
}
