/*
 * Calls the Android and the browser variant against a spied global fetch and compares the exact
 * address and options each passes on. Both get the same input, so the expectations differ only in
 * how caching is turned off.
 */
import { noStoreFetch } from './noStoreFetch';
import { noStoreFetch as browserFetch } from './noStoreFetch.web';

const URL_ = 'https://project.example/functions/v1/profile-photos?ownerId=x&action=metadata';

let fetch: jest.SpyInstance;
beforeEach(() => {
  fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
});
// Puts the real global fetch back, so the spy does not outlast its test.
afterEach(() => fetch.mockRestore());

describe('requests past every HTTP cache', () => {
  it('on Android asks by header, so the address keeps exactly its query', async () => {
    await noStoreFetch(URL_, { method: 'GET', headers: { apikey: 'k' } });
    expect(fetch).toHaveBeenCalledWith(URL_, {
      method: 'GET',
      headers: { apikey: 'k', 'Cache-Control': 'no-store' },
    });
  });

  it('in the browser uses its cache mode and adds no header', async () => {
    await browserFetch(URL_, { method: 'GET', headers: { apikey: 'k' } });
    expect(fetch).toHaveBeenCalledWith(URL_, {
      method: 'GET',
      headers: { apikey: 'k' },
      cache: 'no-store',
    });
  });
});
