import { settingsFrom } from '../config/app_config';
import {
  acceptedPredictions,
  encodeQueryComponent,
  PlacesWebService,
  placesServiceFromSettings,
  type HttpGet,
} from './places_web_service';

describe('encodeQueryComponent', () => {
  test.each([
    ['Milano', 'Milano'],
    ['Via Roma 1', 'Via+Roma+1'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ["!'()*", '%21%27%28%29%2A'],
    ['&=+?#/%', '%26%3D%2B%3F%23%2F%25'],
    ['Località', 'Localit%C3%A0'],
    ['€', '%E2%82%AC'],
    ['🔥', '%F0%9F%94%A5'],
    ['\uD83D', '%EF%BF%BD'], // unpaired surrogate
    ['a\uDC00b', 'a%EF%BF%BDb'],
    ['', ''],
  ])('%j → %s', (text, expected) => {
    expect(encodeQueryComponent(text)).toBe(expected);
  });
});

function recorder(status: number, body: unknown) {
  const urls: string[] = [];
  const get: HttpGet = async (url) => {
    urls.push(url);
    return { status, json: async () => body };
  };
  return { urls, get };
}

describe('PlacesWebService', () => {
  test('autocomplete sends the query keys in order and returns status and body', async () => {
    const r = recorder(200, { status: 'OK', predictions: [{ description: 'Milano, MI, Italia' }] });
    const service = new PlacesWebService({ baseUrl: 'https://example.test/', apiKey: 'k-1', httpGet: r.get });
    const answer = await service.autocomplete("Sant'Angelo (LO)");
    expect(r.urls).toEqual([
      'https://example.test/maps/api/place/autocomplete/json?input=Sant%27Angelo+%28LO%29&key=k-1&language=it&components=country:it',
    ]);
    expect(acceptedPredictions(answer)).toEqual([{ description: 'Milano, MI, Italia' }]);
  });

  test.each([
    ['HTTP 500', 500, { status: 'OK', predictions: [] }],
    ['ZERO_RESULTS', 200, { status: 'ZERO_RESULTS', predictions: [] }],
    ['REQUEST_DENIED', 200, { status: 'REQUEST_DENIED' }],
  ])('an answer with %s is not accepted', async (_name, status, body) => {
    const r = recorder(status, body);
    const service = new PlacesWebService({ baseUrl: 'https://h', apiKey: 'k', httpGet: r.get });
    expect(acceptedPredictions(await service.autocomplete('Roma'))).toBeNull();
  });

  test('a non-200 answer is not decoded', async () => {
    const json = jest.fn(async () => {
      throw new SyntaxError('not JSON');
    });
    const service = new PlacesWebService({
      baseUrl: 'https://h',
      apiKey: 'k',
      httpGet: async () => ({ status: 503, json }),
    });
    await expect(service.autocomplete('Roma')).resolves.toEqual({ status: 503, body: null });
    expect(json).not.toHaveBeenCalled();
  });

  test('details: URL, coordinates, and null for refused answers', async () => {
    const ok = recorder(200, { status: 'OK', result: { geometry: { location: { lat: 45, lng: 9.25 } } } });
    const service = new PlacesWebService({ baseUrl: 'https://h', apiKey: 'k', httpGet: ok.get });
    await expect(service.placeDetails('ChIJ-ab_9')).resolves.toEqual({ latitude: 45, longitude: 9.25 });
    expect(ok.urls).toEqual(['https://h/maps/api/place/details/json?place_id=ChIJ-ab_9&fields=geometry&key=k']);

    for (const [status, body] of [
      [404, {}],
      [200, { status: 'NOT_FOUND' }],
    ] as const) {
      const r = recorder(status, body);
      await expect(
        new PlacesWebService({ baseUrl: 'https://h', apiKey: 'k', httpGet: r.get }).placeDetails('x'),
      ).resolves.toBeNull();
    }
  });

  test('details: an identifier cannot add query keys', async () => {
    const r = recorder(200, { status: 'NOT_FOUND' });
    await new PlacesWebService({ baseUrl: 'https://h', apiKey: 'k', httpGet: r.get }).placeDetails('x&key=other#');
    expect(r.urls[0]).toBe('https://h/maps/api/place/details/json?place_id=x%26key%3Dother%23&fields=geometry&key=k');
  });

  test('transport failures and malformed answers reject', async () => {
    const failing = new PlacesWebService({
      baseUrl: 'https://h',
      apiKey: 'k',
      httpGet: async () => {
        throw new TypeError('Network request failed');
      },
    });
    await expect(failing.autocomplete('Roma')).rejects.toThrow('Network request failed');
    const r = recorder(200, { status: 'OK', result: {} });
    await expect(
      new PlacesWebService({ baseUrl: 'https://h', apiKey: 'k', httpGet: r.get }).placeDetails('x'),
    ).rejects.toThrow(TypeError);
    expect(() => acceptedPredictions({ status: 200, body: { status: 'OK' } })).toThrow(TypeError);
  });
});

test('the service of the build settings asks their host with their key', async () => {
  const r = recorder(200, { status: 'ZERO_RESULTS', predictions: [] });
  const settings = settingsFrom({});
  await placesServiceFromSettings(settings, r.get).autocomplete('Mila');
  expect(r.urls).toEqual([
    'https://maps.googleapis.com/maps/api/place/autocomplete/json?input=Mila&key=your_google_maps_api_key&language=it&components=country:it',
  ]);
});
