/*
 * Runs the web adapter against a fake browser whose permission, prompt answer and shown
 * notifications the test controls. Cases that reach for the screen install an allowing guard
 * first, so that what happens depends on the permission or the API and not on a refusal. What the
 * adapter believes is on screen is read back through getPresented, and taps through subscribe.
 */
import type { NotificationTap } from './adapter';
import { createBrowserAdapter } from './browserAdapter';
import type { ChatNotificationPayload } from './payload';
import { fakeBrowser } from './testing/fakeBrowser';

const payload: ChatNotificationPayload = {
  kind: 'chat-message',
  recipientId: 'user-b',
  conversationId: 'chat-1',
  messageId: 'message-1',
};

describe('the web adapter', () => {
  // A page may ask again only from "default": once the person has answered, canAskAgain is false
  // whether the answer was yes or no.
  it.each([
    ['granted', { granted: true, canAskAgain: false }],
    ['default', { granted: false, canAskAgain: true }],
    ['denied', { granted: false, canAskAgain: false }],
  ] as const)(
    'reads permission %s, with the device defaults for a category',
    async (permission, expected) => {
      const adapter = createBrowserAdapter(fakeBrowser(permission).environment);
      expect(await adapter.getPermission()).toMatchObject({
        supported: true,
        ...expected,
        channelEnabled: true,
        channelConfigured: true,
        category: 'Device defaults',
        canEnableSound: false,
      });
    },
  );

  it('says unsupported where the browser has no Notification API, and shows nothing', async () => {
    const adapter = createBrowserAdapter({});
    adapter.setPresentationGuard(() => true);
    expect(await adapter.getPermission()).toMatchObject({ supported: false, granted: false });
    await expect(adapter.present(payload)).resolves.toBeUndefined();
    // The empty environment has no navigator either, so there is no setAppBadge to call and the
    // answer is false, not an error.
    expect(await adapter.setBadge(3)).toBe(false);
    expect(adapter.enableSound).toBeUndefined();
    expect(adapter.testSound).toBeUndefined();
  });

  it('asks the browser for permission', async () => {
    const browser = fakeBrowser('default');
    const adapter = createBrowserAdapter(browser.environment);
    // The expected canAskAgain of false proves that the status is read after the prompt: before
    // it, "default" would give true.
    browser.answerPrompt('denied');
    expect(await adapter.requestPermission()).toMatchObject({ granted: false, canAskAgain: false });
  });

  it('shows nothing without the permission', async () => {
    const browser = fakeBrowser('default');
    const adapter = createBrowserAdapter(browser.environment);
    adapter.setPresentationGuard(() => true);
    await adapter.present(payload);
    expect(browser.shown).toEqual([]);
  });

  it('turns a click into a tap that closes the notification, kept until someone listens', async () => {
    const browser = fakeBrowser();
    const adapter = createBrowserAdapter(browser.environment);
    adapter.setPresentationGuard(() => true);
    await adapter.present(payload);
    browser.shown[0]!.click();
    expect(browser.shown[0]!.closed).toBe(true);
    expect(await adapter.getPresented!()).toEqual([]);
    const taps: NotificationTap[] = [];
    // Subscribing after the click makes the relay hand over the tap it kept, within the subscribe
    // call itself.
    adapter.subscribe((tap) => taps.push(tap));
    expect(taps).toEqual([{ id: 'chat:user-b:message-1', payload }]);
  });

  it('forgets a notification the person closed', async () => {
    const browser = fakeBrowser();
    const adapter = createBrowserAdapter(browser.environment);
    adapter.setPresentationGuard(() => true);
    await adapter.present(payload);
    // Closed directly and not through dismiss, so the onclose handler alone can take the entry off
    // the adapter's list.
    browser.shown[0]!.close();
    expect(await adapter.getPresented!()).toEqual([]);
  });
});
