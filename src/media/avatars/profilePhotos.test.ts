/*
 * Drives ProfilePhotos over a real AvatarCache with fake operations. Each test announces and takes
 * keys, then reads from the metadata calls for one watched owner which takes reached the cache.
 */
import { ProfilePhotos } from './profilePhotos';

function photos() {
  // Never settles, so a load stays in flight until its signal aborts it.
  const metadata = jest.fn(() => new Promise<null>(() => {}));
  const owner = new ProfilePhotos({
    metadata,
    download: jest.fn(),
    createFile: jest.fn(),
  });
  owner.cache.watch({ ownerId: 'ana' });
  return { owner, metadata };
}

const scope = (key: string) => ({ accountId: 'me', key, active: true });

describe('the scope handshake', () => {
  it('takes nothing for a scope a newer render has replaced', () => {
    const { owner, metadata } = photos();
    owner.announce('first');
    owner.announce('second');
    owner.take(scope('first'));
    expect(metadata).not.toHaveBeenCalled();
    owner.take(scope('second'));
    expect(metadata).toHaveBeenCalledTimes(1);
  });

  it('takes a scope once, and again after it was closed', () => {
    const { owner, metadata } = photos();
    owner.announce('one');
    owner.take(scope('one'));
    owner.take(scope('one'));
    expect(metadata).toHaveBeenCalledTimes(1);
    owner.close();
    const [signal] = (metadata.mock.calls[0] as unknown[]).slice(2) as AbortSignal[];
    expect(signal!.aborted).toBe(true);
    // Closing cleared the taken key but left 'one' announced, so the same scope passes both checks
    // again.
    owner.take(scope('one'));
    expect(metadata).toHaveBeenCalledTimes(2);
  });

  it('counts every change of the cache', () => {
    const { owner } = photos();
    const told = jest.fn();
    owner.subscribe(told);
    owner.announce('one');
    owner.take(scope('one'));
    owner.invalidate();
    // Equal only if nothing changed before the subscription, since the version counts from
    // construction.
    expect(owner.getVersion()).toBe(told.mock.calls.length);
    expect(told.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});
