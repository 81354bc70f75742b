import { createTestController, session, settle } from '../testing';

describe('start-up', () => {
  it('starts in preview mode, ready at once, without a backend', () => {
    const { snapshot } = createTestController({ configured: false });
    expect(snapshot()).toMatchObject({ preview: true, configured: false, authStage: 'ready' });
  });

  it('is loading until the stored session is known, then signed out without one', async () => {
    const { snapshot } = createTestController();
    expect(snapshot().authStage).toBe('loading');
    await settle();
    expect(snapshot().authStage).toBe('signedOut');
  });

  it('goes from a stored session straight to ready when the profile exists', async () => {
    const stored = session({ userId: 'u1' });
    const { snapshot, api } = createTestController({ storedSession: stored });
    await settle();
    expect(snapshot().authStage).toBe('loading');
    api.last('myProfile').resolve({ id: 'u1', username: 'sam', display_name: 'Sam' });
    await settle();
    expect(snapshot()).toMatchObject({ authStage: 'ready', profile: { id: 'u1' } });
  });
});
