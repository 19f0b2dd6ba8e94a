/*
 * Tests the web geocoder against a stubbed fetch, with no network involved. Each test passes its
 * own fetch function and key through the options, then checks either the URL that was requested or
 * how the answer was turned into locations or an error.
 */
import { createGeocoder } from './geocoder.web';

/**
 * Answers each request with the same status and JSON body and records the requested URLs. A new
 * Response is made per call because a body can be read only once.
 */
function stubFetch(status: number, body: unknown) {
  const calls: string[] = [];
  const fetchFn = jest.fn(async (input: RequestInfo | URL) => {
    calls.push(String(input));
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { fetchFn, calls };
}

const KEY = 'AIzaSyTESTKEY-0123456789abcdefghijklmn';

describe('web geocoder', () => {
  it('asks the geocoding endpoint in Italian, limited to Italy, with the address encoded', async () => {
    const { fetchFn, calls } = stubFetch(200, { status: 'ZERO_RESULTS', results: [] });
    // The base URL ends in a slash, and the path expected below shows that it is not doubled.
    await createGeocoder({ baseUrl: 'http://127.0.0.1:54321/', apiKey: KEY, fetchFn }).locationFromAddress(
      'Via Roma 1, Città & Co',
    );
    // Parsing the URL decodes the query again. An unencoded "&" would end the address at "Via Roma
    // 1, Città ", so the comparison proves the encoding.
    const url = new URL(calls[0]);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:54321/maps/api/geocode/json');
    expect(url.searchParams.get('address')).toBe('Via Roma 1, Città & Co');
    expect(url.searchParams.get('key')).toBe(KEY);
    expect(url.searchParams.get('language')).toBe('it');
    expect(url.searchParams.get('components')).toBe('country:it');
  });

  it('uses the Google host when no address service host is set', async () => {
    const { fetchFn, calls } = stubFetch(200, { status: 'ZERO_RESULTS' });
    // A blank string is not nullish, so it gets past the ?? default and placesApiBaseUrl has to
    // treat it as unset.
    await createGeocoder({ baseUrl: '  ', apiKey: KEY, fetchFn }).locationFromAddress('Milano');
    expect(calls[0].startsWith('https://maps.googleapis.com/maps/api/geocode/json?')).toBe(true);
  });

  it('answers the locations of all results in order, skipping malformed ones', async () => {
    // The second result has no location and the third has a string latitude. Both are dropped
    // without failing the whole answer.
    const { fetchFn } = stubFetch(200, {
      status: 'OK',
      results: [
        { geometry: { location: { lat: 45.4642, lng: 9.19 } } },
        { geometry: {} },
        { geometry: { location: { lat: '1', lng: 2 } } },
        { geometry: { location: { lat: 41.9, lng: 12.5 } } },
      ],
    });
    await expect(createGeocoder({ apiKey: KEY, fetchFn }).locationFromAddress('x')).resolves.toEqual([
      { latitude: 45.4642, longitude: 9.19 },
      { latitude: 41.9, longitude: 12.5 },
    ]);
  });

  it('answers an empty list for ZERO_RESULTS', async () => {
    const { fetchFn } = stubFetch(200, { status: 'ZERO_RESULTS', results: [] });
    await expect(createGeocoder({ apiKey: KEY, fetchFn }).locationFromAddress('nowhere')).resolves.toEqual([]);
  });

  // The last row pairs HTTP 500 with a body whose status is OK, so it passes only if the HTTP
  // status is checked first.
  it.each([
    [
      'REQUEST_DENIED with message',
      200,
      { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' },
      /REQUEST_DENIED: The provided API key is invalid/,
    ],
    ['OVER_QUERY_LIMIT', 200, { status: 'OVER_QUERY_LIMIT' }, /OVER_QUERY_LIMIT/],
    ['no status', 200, {}, /no status/],
    ['HTTP error', 500, { status: 'OK', results: [] }, /HTTP 500/],
  ])('rejects on %s without revealing the key', async (_name, status, body, message) => {
    const { fetchFn } = stubFetch(status, body);
    // Turns the rejection into a value so that its message can be checked twice.
    const error: Error = await createGeocoder({ apiKey: KEY, fetchFn })
      .locationFromAddress('x')
      .then(
        () => {
          // An error thrown here is not caught by the second handler of the same then, so an
          // unexpected success fails the test.
          throw new Error('resolved');
        },
        (e) => e,
      );
    expect(error.message).toMatch(message);
    expect(error.message).not.toContain(KEY);
  });

  it('passes a network failure on', async () => {
    const fetchFn = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    await expect(createGeocoder({ apiKey: KEY, fetchFn }).locationFromAddress('x')).rejects.toThrow(
      'Network request failed',
    );
  });
});
