/*
 * Mounts the provider around small probes that print what the avatar lookup gives them, then
 * counts the metadata requests sent and the files left after a change. A fake service records
 * requests and files, a fake controller supplies the chat state, and a fake app state moves the
 * app between foreground and background. The first load is the baseline: two distinct targets make
 * two requests and two files, so a full reload brings the requests to four. Changes run inside
 * act, and flush then lets the promise chains finish before the counts are read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';

import {
  createAppPresence,
  PROMPT_RETURN_MS,
  type AppPresence,
  type AppStateSource,
} from '../../core/appPresence';
import type { ChatState } from '../../core/controller/types';
import {
  chat,
  deferred,
  fakeAppState,
  person,
  type Deferred,
  type FakeAppState,
} from '../../core/testing';
import { fakeController, type FakeController } from '../../screens/chat/testing/fakeController';
import type { AvatarCacheOperations } from './avatarCache';
import type { AvatarMetadata, AvatarTarget } from './avatarRecords';
import type { PrivateFile } from '../files/fileRecords';
import { ProfilePhotosProvider } from './ProfilePhotosProvider';
import { useProfileAvatar, useProfilePhotos } from './useProfilePhoto';

const ME = person({ id: 'me', display_name: 'Me Here' });
const ANA = person({ id: 'ana', display_name: 'Ana' });
const BEN = person({ id: 'ben', display_name: 'Ben' });
const privateChat = chat({ id: 'chat-ana', kind: 'private', member_count: 2 });
const group = chat({ id: 'chat-group', kind: 'group', name: 'Climbing', member_count: 3 });

interface FakeFile extends PrivateFile {
  disposed: boolean;
}

/** Every metadata request answers a photo, every download a picture, every file is counted. */
function fakeService() {
  const metadata: AvatarTarget[] = [];
  const files: FakeFile[] = [];
  /** While set, metadata answers wait for it. */
  const held: { gate: Deferred<void> | null } = { gate: null };
  const operations: AvatarCacheOperations = {
    metadata: async (_account, target) => {
      // The request is recorded before the wait on the gate, so a held request already counts
      // while its answer is still open.
      metadata.push(target);
      await held.gate?.promise;
      // A conversation target names no person, so the fake says Ana owns its photo. That ties the
      // private chat's avatar to her when a photo change is announced.
      const ownerId = 'ownerId' in target ? target.ownerId : 'ana';
      // The revision is built after the wait, from the number of requests made by then, so a later
      // request gets a new one. Two requests sent together are both answered with rev-2, and a
      // later pair with rev-4, which makes a refresh find a changed photo.
      const answer: AvatarMetadata = {
        ownerId,
        revision: `rev-${metadata.length}`,
        hasPhoto: true,
        width: 64,
        height: 64,
      };
      return answer;
    },
    download: async () => new Uint8Array([1, 2, 3]),
    createFile: async (bytes) => {
      const file: FakeFile = {
        uri: `file:///avatars/${files.length + 1}.jpg`,
        bytes: bytes.length,
        disposed: false,
        dispose: () => {
          file.disposed = true;
        },
      };
      files.push(file);
      return file;
    },
  };
  const live = () => files.filter((file) => !file.disposed);
  return { operations, metadata, files, live, held };
}

/** One avatar's lookup, shown as its name and either its file or "initials"; pressing it fails. */
function Probe({ name, target }: { name: string; target: AvatarTarget | null }) {
  const { uri, onError } = useProfileAvatar(target);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${name} fails`} onPress={onError}>
      <Text>{`${name}: ${uri ?? 'initials'}`}</Text>
    </Pressable>
  );
}

function Invalidate() {
  const { invalidate } = useProfilePhotos();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Invalidate" onPress={invalidate}>
      <Text>Invalidate</Text>
    </Pressable>
  );
}

let service: ReturnType<typeof fakeService>;
let controller: FakeController;
let appState: FakeAppState;

const READY: Partial<ChatState> = {
  profile: ME,
  chats: [privateChat, group],
  selectedId: group.id,
  members: [ME, ANA, BEN],
};

/**
 * A load passes through metadata, download and file writing, each ending in its own promise; ten
 * microtask turns carry it through. Promises need no timer, so this works while the timers are
 * faked.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * `foreground` takes its default at the call, so it is the app state made for the current test.
 * The controller goes to the outer variable, where the test can change it after rendering.
 */
async function show(
  patch: Partial<ChatState> = {},
  strict = false,
  foreground: AppStateSource = appState,
) {
  controller = fakeController({ ...READY, ...patch });
  const tree = (
    <ProfilePhotosProvider
      controller={controller}
      operations={service.operations}
      appState={foreground}
    >
      <Probe name="Chat row" target={{ conversationId: privateChat.id }} />
      <Probe name="Ana in the group" target={{ ownerId: 'ana' }} />
      <Probe name="Ana again" target={{ ownerId: 'ana' }} />
      <Probe name="Group" target={null} />
      <Invalidate />
    </ProfilePhotosProvider>
  );
  // On mount, React's development build runs effects, their cleanups and the effects again under
  // StrictMode, so the provider closes its photos once and has to take them up again.
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await flush();
  return view;
}

/**
 * The anchor and the colon limit the match to the probe of exactly that name. The result includes
 * the name, as in "Group: initials".
 */
const shown = (name: string) => screen.getByText(new RegExp(`^${name}: `)).props.children as string;

beforeEach(() => {
  // Faked before anything is rendered, so the provider's interval runs on faked time and fires
  // only when a test advances it.
  jest.useFakeTimers();
  service = fakeService();
  appState = fakeAppState('active');
});
afterEach(() => jest.useRealTimers());

describe('avatars of the signed-in account', () => {
  it('load once per distinct target and show their files', async () => {
    await show();
    // Three probes have a target, but two of them name Ana in separate objects; sharing by object
    // instead of content would give three entries.
    expect(service.metadata).toEqual([{ conversationId: privateChat.id }, { ownerId: 'ana' }]);
    expect(shown('Chat row')).toMatch(/file:\/\/\/avatars\/\d\.jpg$/);
    expect(shown('Ana in the group')).toBe(
      shown('Ana again').replace('Ana again', 'Ana in the group'),
    );
    expect(shown('Group')).toBe('Group: initials');
  });

  // Each patch breaks one condition and leaves the rest of READY in place, so each alone has to be
  // enough to stop loading.
  it.each<[string, Partial<ChatState>]>([
    ['in preview mode', { preview: true }],
    ['before the account is ready', { authStage: 'needsProfile' }],
    ['without a configured backend', { configured: false }],
  ])('show initials and ask nothing %s', async (_case, patch) => {
    await show(patch);
    expect(service.metadata).toEqual([]);
    expect(shown('Chat row')).toBe('Chat row: initials');
  });

  it('load under strict mode’s double effects and keep no file of the discarded run', async () => {
    await show({}, true);
    expect(shown('Ana again')).toMatch(/file:/);
    // Counts the files still live, not those created, since the discarded run may have written
    // some of its own.
    expect(service.live()).toHaveLength(2);
  });

  it('are deleted when the provider closes, which stops following the foreground', async () => {
    const view = await show();
    await act(async () => controller.set({ chats: [privateChat, { ...group, name: 'Renamed' }] }));
    expect(appState.listenerCount()).toBe(1);
    view.unmount();
    expect(service.live()).toEqual([]);
    expect(appState.listenerCount()).toBe(0);
  });
});

describe('what a change of state does', () => {
  // The table is built before any test runs, when no controller exists yet; the functions put off
  // reading `controller` until show has set it.
  const reloads: [string, () => void][] = [
    ['an account switch', () => controller.set({ profile: person({ id: 'someone-else' }) })],
    ['another chat opened', () => controller.set({ selectedId: privateChat.id })],
    ['the open chat closed', () => controller.set({ selectedId: null })],
    [
      'a chat added',
      () => controller.set({ chats: [privateChat, group, chat({ id: 'chat-new' })] }),
    ],
    ['a chat removed', () => controller.set({ chats: [privateChat] })],
    [
      'a chat’s kind changed',
      () => controller.set({ chats: [privateChat, { ...group, kind: 'private' }] }),
    ],
    [
      'a chat’s member count changed',
      () => controller.set({ chats: [privateChat, { ...group, member_count: 2 }] }),
    ],
    ['a member left the open chat', () => controller.set({ members: [ME, ANA] })],
    ['the members read again in another order', () => controller.set({ members: [BEN, ME] })],
  ];
  it.each(reloads)('%s deletes every file and loads every avatar again', async (_case, change) => {
    await show();
    const before = service.files.length;
    await act(async () => change());
    await flush();
    expect(service.files.slice(0, before).every((file) => file.disposed)).toBe(true);
    expect(service.metadata).toHaveLength(4);
    expect(shown('Ana again')).toMatch(/file:/);
  });

  const drops: [string, () => void][] = [
    ['a sign-out', () => controller.set({ authStage: 'signedOut', profile: null })],
    ['preview mode entered', () => controller.set({ preview: true })],
    ['the app going to the background', () => appState.change('background')],
  ];
  it.each(drops)('%s deletes every file and loads nothing', async (_case, change) => {
    await show();
    await act(async () => change());
    await flush();
    expect(service.live()).toEqual([]);
    expect(service.metadata).toHaveLength(2);
    expect(shown('Chat row')).toBe('Chat row: initials');
  });

  // Each patch hands the provider new arrays, so the scope key is worked out again. It has to come
  // out equal, or the photos would be thrown away.
  const nothing: [string, Partial<ChatState>][] = [
    ['a new message', { chats: [{ ...privateChat, last_message: 'Hi', unread_count: 1 }, group] }],
    ['a chat renamed', { chats: [privateChat, { ...group, name: 'Bouldering' }] }],
    ['the list’s order', { chats: [group, privateChat] }],
    ['members read again in the same set', { members: [BEN, ANA, ME] }],
  ];
  it.each(nothing)('%s changes nothing', async (_case, patch) => {
    await show();
    await act(async () => controller.set(patch));
    await flush();
    expect(service.live()).toHaveLength(2);
    expect(service.metadata).toHaveLength(2);
  });

  it('coming back to the foreground shows initials until the avatars load again', async () => {
    await show();
    await act(async () => appState.change('background'));
    // The gate is set before the return to the foreground sends its requests. Set afterwards, it
    // would hold none of them and the initials would be gone by the time they are checked.
    service.held.gate = deferred();
    await act(async () => appState.change('active'));
    await flush();
    expect(shown('Chat row')).toBe('Chat row: initials');
    service.held.gate.resolve();
    await flush();
    expect(shown('Chat row')).toMatch(/file:/);
    expect(service.metadata).toHaveLength(4);
  });

  it('a photo changed elsewhere loads that person’s avatars again at once, and nobody else’s', async () => {
    await show();
    const files = service.files.length;
    // No probe shows Ben, so word of his change must leave the count at two.
    await act(async () => controller.tellPhotoChange(BEN.id));
    await flush();
    expect(service.metadata).toHaveLength(2);
    await act(async () => controller.tellPhotoChange(ANA.id));
    await flush();
    // Past the first two requests come both targets that show Ana, the private chat among them
    // because its answer named her as owner.
    expect(service.metadata.slice(2)).toEqual([
      { conversationId: privateChat.id },
      { ownerId: 'ana' },
    ]);
    expect(service.files.slice(0, files).every((file) => file.disposed)).toBe(true);
    expect(service.live()).toHaveLength(2);
    expect(shown('Chat row')).toMatch(/file:/);
  });

  it('the own photo changed: invalidate loads every avatar again at once', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Invalidate' }));
    await flush();
    expect(service.metadata).toHaveLength(4);
    expect(service.live()).toHaveLength(2);
  });
});

describe("the app's own prompts", () => {
  let presence: AppPresence;
  // Runs after the outer beforeEach, so the presence wraps the app state made for this same test.
  beforeEach(() => {
    presence = createAppPresence(appState);
  });

  it('keep every avatar file through the moment in the background the picker causes', async () => {
    await show({}, false, presence);
    const picked = deferred<null>();
    let picking!: Promise<null>;
    // The braces keep the prompt's promise from being returned to act, which would otherwise
    // become asynchronous and wait for a prompt that is still open.
    act(() => {
      picking = presence.duringOwnPrompt(() => picked.promise);
    });
    await act(async () => appState.change('background'));
    // The picker's answer comes before Android reports the app active again.
    await act(async () => {
      picked.resolve(null);
      await picking;
    });
    await act(async () => appState.change('active'));
    // Lets the whole waiting time after a prompt pass, so that a drop merely put off would show up
    // in the checks below.
    await act(async () => jest.advanceTimersByTime(PROMPT_RETURN_MS));
    await flush();
    expect(service.files.every((file) => !file.disposed)).toBe(true);
    expect(service.metadata).toHaveLength(2);
    expect(shown('Chat row')).toMatch(/file:/);
  });

  it('still drop every file when the person leaves the app', async () => {
    await show({}, false, presence);
    await act(async () => appState.change('background'));
    await flush();
    expect(service.live()).toEqual([]);
    expect(shown('Chat row')).toBe('Chat row: initials');
  });

  it('drop them once the prompt is over if the app stays in the background', async () => {
    await show({}, false, presence);
    let picking!: Promise<null>;
    act(() => {
      picking = presence.duringOwnPrompt(async () => null);
    });
    await act(async () => appState.change('background'));
    await act(async () => {
      await picking;
    });
    // The prompt is over and the app is in the background, yet both files are kept until
    // PROMPT_RETURN_MS has passed, as the app may still be on its way back.
    expect(service.live()).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(PROMPT_RETURN_MS));
    await flush();
    expect(service.live()).toEqual([]);
  });
});

describe('the minute refresh', () => {
  it('asks once per distinct target per pass, only with an account in the foreground', async () => {
    await show();
    await act(async () => jest.advanceTimersByTime(60_000));
    await flush();
    expect(service.metadata).toHaveLength(4);
    await act(async () => appState.change('background'));
    // Time enough for three more passes; none may ask, because the interval is cleared when the
    // app leaves the foreground.
    await act(async () => jest.advanceTimersByTime(180_000));
    await flush();
    expect(service.metadata).toHaveLength(4);
  });

  it('fetches a picture that failed to draw again at the first pass a minute later', async () => {
    await show();
    // Puts the failure halfway between two passes, at 30 s. The pass at 60 s finds it 30 s old and
    // leaves Ana out; the pass at 120 s finds it 90 s old and asks again.
    await act(async () => jest.advanceTimersByTime(30_000));
    fireEvent.press(screen.getByRole('button', { name: 'Ana again fails' }));
    expect(shown('Ana in the group')).toBe('Ana in the group: initials');
    await act(async () => jest.advanceTimersByTime(30_000));
    await flush();
    // The first pass after the failure comes 30 s on: too soon for Ana.
    expect(service.metadata.filter((t) => 'ownerId' in t)).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(60_000));
    await flush();
    expect(service.metadata.filter((t) => 'ownerId' in t)).toHaveLength(2);
    expect(shown('Ana in the group')).toMatch(/file:/);
  });
});
