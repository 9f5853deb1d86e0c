/*
 * Uploads readings to an HTTP server on this machine and parses the multipart body it received, so
 * the checks cover what was really sent. The validation endpoint is pointed at that server, and an
 * XMLHttpRequest is installed for Node around each test. The outcome comes from whichever callback
 * settles the promise of `upload`, which also lets a test pass a provider with its own time
 * limits.
 */
import { buildSettings } from '../../core/build_settings';
import { SharedPreferencesUtils } from '../../core/shared_preferences_utils';
import { freshInstall } from '../../testing/fresh_run';
import { formOf } from '../../testing/gate/multipart_form';
import { installXmlHttpRequest } from '../../testing/gate/node_xml_http_request';
import { type LocalServer, sendJson, sendText, startLocalServer } from '../../testing/local_server';
import { Ingresso } from '../model/ingresso_model';
import { UploadAnswerModel } from '../model/upload_answer_model';
import { type PhotoFile, ReadingsUploadProvider, UPLOAD_PATH } from './readings_upload_provider';

// Jest runs on Node's fetch and FormData, as a browser does: the file part is read from its address.
jest.mock('../../core/platform/photo_form_part/photo_form_part', () => jest.requireActual('../../core/platform/photo_form_part/photo_form_part.web'));

type Outcome = { error: unknown } | { answer: UploadAnswerModel };

/**
 * Between them the readings have a null type, code and group, which must reach the service as JSON
 * null rather than as missing keys.
 */
const LEITURAS = [new Ingresso(0, null, 'DEMO-DOC-01', null), new Ingresso(1, 'leituraqr', 'PUL-0050', 4), new Ingresso(2, 'foto', null, null)];
/**
 * Path and address differ on purpose: the first must appear as the file name, the second only
 * supplies the bytes, here held in the address itself.
 */
const PHOTO: PhotoFile = {
  path: '/data/user/0/app/files/DEMO-DOC-01_05032025140709.jpg',
  address: `data:application/octet-stream;base64,${Buffer.from('jpeg bytes').toString('base64')}`,
};

describe('ReadingsUploadProvider against a real local server', () => {
  let server: LocalServer;
  let uninstallXmlHttpRequest: () => void;

  beforeEach(async () => {
    uninstallXmlHttpRequest = installXmlHttpRequest();
    server = await startLocalServer();
    await freshInstall();
    // The server has to be running before this line, since its address is part of the endpoint.
    jest.spyOn(buildSettings, 'validationEndpointUrl', 'get').mockReturnValue(`${server.url}/endpoint.php`);
    await new SharedPreferencesUtils().setTokenSharedPreferences('tok-portaria');
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
    uninstallXmlHttpRequest();
  });

  const upload = (photo: PhotoFile | null, provider = new ReadingsUploadProvider()) =>
    new Promise<Outcome>((resolve) => provider.uploadReadings(LEITURAS, photo, (error) => resolve({ error }), (answer) => resolve({ answer })));

  it('posts "dados" as compact JSON and the photo as a file part named by its path, below the validation endpoint', async () => {
    server.handle((_request, response) => sendJson(response, 200, { status: true, mensagem: 'verde|Acesso liberado' }));
    const outcome = await upload(PHOTO);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: `/endpoint.php${UPLOAD_PATH}` });
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(server.requests[0]);
    // "dados" goes before "imagem", the order in which the provider appends them.
    expect([...form.keys()]).toEqual(['dados', 'imagem']);
    expect(form.get('dados')).toBe(
      '{"login":"tok-portaria","leituras":[' +
        '{"step":0,"tipo":null,"codigo_ingresso":"DEMO-DOC-01","grupo_ingresso":null},' +
        '{"step":1,"tipo":"leituraqr","codigo_ingresso":"PUL-0050","grupo_ingresso":4},' +
        '{"step":2,"tipo":"foto","codigo_ingresso":null,"grupo_ingresso":null}]}',
    );
    const photo = form.get('imagem') as File;
    expect({ name: photo.name, type: photo.type, content: await photo.text() }).toEqual({ name: PHOTO.path, type: 'application/octet-stream', content: 'jpeg bytes' });
    // An accepted upload yields null although the answer has a "mensagem"; only a refusal carries
    // its colour and message.
    expect(outcome).toEqual({ answer: new UploadAnswerModel(null) });
  });

  it('sends "imagem" as an empty text field without a photo, and reads a refusal', async () => {
    server.handle((_request, response) => sendJson(response, 200, { status: false, mensagem: 'amarelo|Foto ilegível' }));
    const outcome = await upload(null);
    // A missing field would read as null, so "" proves that "imagem" was sent and is empty.
    expect((await formOf(server.requests[0])).get('imagem')).toBe('');
    expect(outcome).toEqual({ answer: new UploadAnswerModel({ colour: 'amarelo', message: 'Foto ilegível' }) });
  });

  // A 201 counts as success in HTTP, but the provider accepts 200 alone. "mensagem" is required
  // even when "status" is true, and "vermelho" has no "|" to separate a colour from a message.
  it.each<[string, (response: Parameters<typeof sendJson>[0]) => void]>([
    ['an error status', (response) => sendJson(response, 500, { status: true, mensagem: 'verde|ok' })],
    ['a success status other than 200', (response) => sendJson(response, 201, { status: true, mensagem: 'verde|ok' })],
    ['a text answer', (response) => sendText(response, 200, 'ok')],
    ['no "mensagem"', (response) => sendJson(response, 200, { status: true })],
    ['a refusal without a message part', (response) => sendJson(response, 200, { status: false, mensagem: 'vermelho' })],
  ])('ends %s in onError', async (_case, answer) => {
    server.handle((_request, response) => answer(response));
    expect(await upload(null)).toHaveProperty('error');
  });

  it('ends a photo that cannot be read in onError without sending anything', async () => {
    // The address points at the same server, so the attempt to read the photo is recorded there
    // too.
    const outcome = await upload({ path: PHOTO.path, address: `${server.url}/missing.jpg` });
    expect(outcome).toHaveProperty('error');
    // The single entry is the read of the photo. It fails before `postForm` is reached, otherwise
    // the upload path would follow as a second entry.
    expect(server.requests.map((request) => request.url)).toEqual(['/missing.jpg']);
  });

  it('gives up on a service that accepts the upload and never answers', async () => {
    // The handler returns without responding, so the upload is received and the answer never
    // begins.
    server.handle(() => undefined);
    // The 300 ms replace the 60,000 ms limit on waiting for the answer, which would hold the test
    // for a minute; the limit on a stalled send keeps its default.
    expect(await upload(null, new ReadingsUploadProvider(300))).toMatchObject({ error: { kind: 'timeout' } });
  });
});
