/*
 * Runs the controller on the in-memory demo data and checks what its operations leave in the
 * snapshot: opening, sending, paging, membership changes, and entering or leaving the mode. Tests
 * that begin in preview get their controller from `preview()`, while the last one starts from a
 * signed-in account and switches over. `requests` reads the backend's call counts, which must stay
 * at zero in the main group and must not grow after the switch in the last test. Each test has to
 * set `test`, which the helpers and the hooks read.
 */
import { createTestController, settle, type TestController } from '../testing';
import type { ApiMethod } from '../testing';
import { demoPeople, demoProfile } from './preview';
import { signedIn } from '../testing/syncTestKit';

let test: TestController;
// Hooks of an inner `describe` run before this one, so the request check there still sees the
// controller before it is disposed.
afterEach(() => test.controller.dispose());

/** How many requests of each operation the backend has had. */
const requests = () =>
  Object.fromEntries(
    (Object.keys(test.api.calls) as ApiMethod[]).map((method) => [
      method,
      test.api.calls[method].length,
    ]),
  );

const person = (username: string) => demoPeople.find((demo) => demo.username === username)!;
const chatIds = () => test.snapshot().chats.map(({ id }) => id);
const chatOf = (id: string) => test.snapshot().chats.find((chat) => chat.id === id);

/**
 * With no backend configured the controller is already in preview mode, so tests can select demo
 * conversations without calling `enterPreview` first.
 */
function preview(): TestController {
  test = createTestController({ configured: false });
  return test;
}

describe('preview mode', () => {
  // Nothing in preview mode may reach the backend.
  afterEach(() => expect(Object.values(requests()).every((count) => count === 0)).toBe(true));

  it('opens "sarah" with its five scripted messages in order and counts it read', () => {
    const { controller, snapshot } = preview();
    expect(chatOf('sarah')?.unread_count).toBe(3);
    // Nothing is awaited: a preview conversation opens synchronously, so messages, members and the
    // cleared unread count are all in the next snapshot.
    controller.selectChat('sarah');
    expect(snapshot().messages.map(({ id }) => id)).toEqual(
      [0, 1, 2, 3, 4].map((index) => `preview-sarah-${index}`),
    );
    expect(snapshot()).toMatchObject({ loading: false, members: [demoProfile, demoPeople[0]] });
    expect(chatOf('sarah')?.unread_count).toBe(0);
  });

  it.each([
    ['team', 4],
    ['marketing', 1],
    ['gaming', 1],
  ])('shows "%s" with %i messages', (id, count) => {
    const { controller, snapshot } = preview();
    controller.selectChat(id);
    expect(snapshot().messages).toHaveLength(count);
  });

  it('confirms a sent message at once and moves its conversation to the top', async () => {
    const { controller, snapshot } = preview();
    controller.selectChat('alex');
    // The surrounding spaces must be gone before the message reaches the preview API, which stores
    // the body exactly as given.
    await controller.send('  On my way ☕  ');
    // Confirmed by preview's chat API at once, then the list is read again.
    await settle();
    const sent = snapshot().messages.at(-1)!;
    expect(sent).toMatchObject({ body: 'On my way ☕', sender_id: 'preview-me' });
    expect(sent).not.toHaveProperty('status');
    expect(chatIds()[0]).toBe('alex');
    // The three times agree because sending copies the message's `created_at` into both chat
    // fields. `updated_at` is also the sort key that brings the chat to the top.
    expect(snapshot().chats[0]).toMatchObject({
      last_message: 'On my way ☕',
      last_message_at: sent.created_at,
      updated_at: sent.created_at,
    });
    await expect(controller.send('   ')).rejects.toThrow('Message must be 1–4,000 characters.');
    controller.selectChat(null);
    await expect(controller.send('Hi')).rejects.toThrow('Open a conversation first.');
  });

  it('moves the conversation sent in to the top and keeps the others in their order', async () => {
    const { controller, snapshot } = preview();
    const before = chatIds();
    controller.selectChat('gaming');
    await controller.send('Tonight at eight');
    await settle();
    expect(chatIds()).toEqual(['gaming', ...before.filter((id) => id !== 'gaming')]);
    // Going to another chat and back reads the messages from the store again, which shows the sent
    // one was kept there and not just in the snapshot.
    controller.selectChat('alex');
    controller.selectChat('gaming');
    expect(snapshot().messages.at(-1)?.body).toBe('Tonight at eight');
  });

  it('pages back through a conversation longer than one page', async () => {
    const { controller, snapshot } = preview();
    controller.selectChat('alex');
    // With the one scripted message this makes 46. Reopening the chat goes back to its latest
    // page, and a single `loadOlder` must then reach the beginning.
    for (let n = 1; n <= 45; n += 1) await controller.send(`Message ${n}`);
    controller.selectChat(null);
    controller.selectChat('alex');
    await settle();
    expect(snapshot()).toMatchObject({ hasMore: true });
    await controller.loadOlder();
    expect(snapshot()).toMatchObject({ hasMore: false, loadingOlder: false });
    expect(snapshot().messages).toHaveLength(46);
  });

  it('opens the private chat with a person who is also in groups', async () => {
    const { controller, snapshot } = preview();
    // John is in the "team" group too, so matching on membership alone could open a group; the
    // search for an existing chat also requires the kind `private`.
    await controller.startPrivate(person('john_d'));
    expect(snapshot().selectedId).toBe('john');
  });

  it('opens the existing private chat with a person, or creates one at the top', async () => {
    const { controller, snapshot } = preview();
    // The preview lookup compares usernames exactly, so the "@" and the capitals have to be
    // removed before it is asked for `sarah_k`.
    const sarah = await controller.findProfile('@Sarah_K');
    await controller.startPrivate(sarah!);
    expect(snapshot().selectedId).toBe('sarah');
    expect(chatIds()).toHaveLength(8);

    await controller.startPrivate(person('maya_c'));
    expect(chatIds()).toHaveLength(9);
    expect(snapshot().chats[0]).toMatchObject({
      id: snapshot().selectedId,
      kind: 'private',
      name: 'Maya Chen',
      member_count: 2,
      last_message: null,
    });
    expect(snapshot().members).toEqual([demoProfile, person('maya_c')]);
  });

  it('counts a person chosen twice once in a new group', async () => {
    const { controller, snapshot } = preview();
    const emily = person('emily_w');
    // The member list starts as me, Emily, John, Emily. Removing repeats by id keeps the first
    // position of each, which gives three members in the order checked below.
    await controller.createGroup(' Book club ', [emily, person('john_d'), emily]);
    expect(snapshot().chats[0]).toMatchObject({
      name: 'Book club',
      kind: 'group',
      member_count: 3,
    });
    expect(snapshot().members.map(({ id }) => id)).toEqual(['preview-me', 'emily', 'john']);
    await expect(controller.createGroup('Empty', [])).rejects.toThrow(
      'Choose between 1 and 49 people.',
    );
  });

  it('adds and removes members of the open group and keeps the count', async () => {
    const { controller, snapshot } = preview();
    controller.selectChat('team');
    await controller.addMember(person('maya_c'));
    // The second add finds the same id already in the list, so the count stays at five; removing
    // Sarah then brings it to four.
    await controller.addMember(person('maya_c'));
    expect(chatOf('team')?.member_count).toBe(5);
    await controller.removeMember(person('sarah_k'));
    expect(snapshot().members.map(({ id }) => id)).toEqual(['preview-me', 'alex', 'john', 'maya']);
    expect(chatOf('team')?.member_count).toBe(4);
  });

  it('drops a group that is left', async () => {
    const { controller, snapshot } = preview();
    controller.selectChat('family');
    await controller.leaveGroup();
    expect(snapshot()).toMatchObject({ selectedId: null, messages: [] });
    expect(chatIds()).not.toContain('family');
  });

  it('finds demo people by username but never the preview person', async () => {
    const { controller } = preview();
    await expect(controller.findProfile('john_d')).resolves.toEqual(person('john_d'));
    // The search covers the demo people alone, and the acting person is not one of them. A miss
    // resolves to null and does not reject.
    await expect(controller.findProfile('alex_morgan')).resolves.toBeNull();
  });

  it('follows the visible conversation; marks, refreshes and paging stay in memory', async () => {
    const { controller, snapshot } = preview();
    controller.selectChat('sarah');
    // Message 4 is the newest of 0 to 4, and reporting it makes the conversation the visible one.
    // Reporting the older message 3 clears that again.
    controller.reportVisibleMessage('sarah', 'preview-sarah-4');
    expect(snapshot().visibleConversationId).toBe('sarah');
    controller.reportVisibleMessage('sarah', 'preview-sarah-3');
    expect(snapshot().visibleConversationId).toBeNull();
    // These three calls have no assertion of their own: they must not reject, and the hook above
    // checks that they sent no request.
    await controller.refresh();
    await controller.loadOlder();
    await controller.retry({ ...snapshot().messages[1]!, status: 'failed' });
  });

  it('brings back the demo name and a fresh store when entered again', async () => {
    const { controller, snapshot } = preview();
    await controller.updateProfile('Alexandra');
    controller.selectChat('family');
    await controller.leaveGroup();
    controller.exitPreview();
    expect(snapshot().preview).toBe(false);
    // Entering builds a new preview API with new demo data, so both the changed name and the group
    // that was left are as they were at the start.
    controller.enterPreview();
    expect(snapshot()).toMatchObject({ preview: true, authStage: 'ready', profile: demoProfile });
    expect(chatIds()).toContain('family');
  });
});

describe('entering preview mode while in it', () => {
  it('starts afresh as the demo person', async () => {
    const { controller, snapshot } = preview();
    await controller.updateProfile('Alexandra');
    controller.selectChat('family');
    await controller.leaveGroup();
    // No exit comes first here: entering must replace the store even though preview mode is
    // already on.
    controller.enterPreview();
    expect(snapshot()).toMatchObject({
      authStage: 'ready',
      profile: demoProfile,
      selectedId: null,
    });
    expect(chatIds()).toContain('family');
  });
});

describe('entering preview mode while signed in', () => {
  it('drops the account’s conversation and work under way and opens the demo', async () => {
    const signed = await signedIn();
    test = signed;
    await signed.open('chat-1');
    // Holds the account's list request open, so its answer arrives after the switch to preview.
    signed.api.hold('listChats');
    const refreshing = signed.controller.refresh();
    const channel = signed.supabase.lastChannel();
    signed.controller.enterPreview();
    expect(signed.snapshot()).toMatchObject({ selectedId: null, messages: [], members: [] });
    // The account has already made requests, so the check is against the counts at this point and
    // not against zero.
    const asked = requests();
    // A late, empty account list must not overwrite the demo chats; "sarah" is looked for below to
    // prove it. Awaiting the refresh makes sure the answer has been handled by then.
    signed.api.last('listChats').resolve([]);
    await refreshing;
    signed.controller.selectChat('team');
    await signed.controller.send('Hello from the preview');
    await settle();

    expect(signed.snapshot()).toMatchObject({
      preview: true,
      selectedId: 'team',
      connected: false,
    });
    // Four scripted messages in "team" plus the one just sent.
    expect(signed.snapshot().messages).toHaveLength(5);
    expect(signed.snapshot().chats.map(({ id }) => id)).toContain('sarah');
    expect(signed.snapshot().profile).toEqual(demoProfile);
    expect(signed.supabase.removeChannel).toHaveBeenCalledWith(channel);
    expect(requests()).toEqual(asked);
  });
});
