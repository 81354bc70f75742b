// The chat controller: one immutable snapshot for screens, the reactive steps that follow the
// session, the account, the work kept on the device, live sync, the selection and the app state,
// and the operations.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'expo-crypto';

import { createChatApi, type ChatApi } from '../chatApi';
import type { BackendProject } from '../config';
import type { ConfirmationLanding } from '../confirmationLanding';
import { keepNothing, type KeptStore } from '../keptStore';
import { RequestScope } from '../requestScope';
import * as account from './account';
import { appPresence, type AppStateSource } from '../appPresence';
import { startAppStateStep } from './appState';
import {
  actingProfile,
  authStage,
  emailConfirmed,
  keepingAccountId,
  keptReadAccountId,
  liveSyncEnabled,
  sessionUserId,
  surfaceProfile,
  syncEnabled,
} from './derived';
import { DelayedWrite, DraftBook } from './drafts';
import * as keeping from './keeping';
import { PhotoChanges } from './photoChanges';
import * as preview from './preview';
import {
  createPreviewChatApi,
  type PreviewChatApi,
  type PreviewChatApiOptions,
} from './previewApi';
import { resetClient, resetSelection } from './resets';
import * as sending from './sending';
import { startSessionStep } from './session';
import { step, StepRunner } from './steps';
import * as sync from './sync';
import type {
  ChatController,
  ChatState,
  ControllerContext,
  ControllerScopes,
  ControllerState,
} from './types';

export interface ChatControllerOptions {
  /** The main backend client; none runs the app in preview mode for the whole run. */
  client: SupabaseClient | null;
  /** The client's project: with it, chat calls carry the session last seen and leave at once. */
  project?: BackendProject;
  createRegistrationClient: () => SupabaseClient | null;
  api?: ChatApi;
  /** Builds preview mode's in-memory chat API, each time preview mode is entered. */
  previewApi?: (options: PreviewChatApiOptions) => PreviewChatApi;
  appState?: AppStateSource;
  /** What the address the app opened at says of a confirmation link just followed. */
  confirmationLanding?: ConfirmationLanding | null;
  /** Where pending messages and drafts outlive the run; without one nothing is kept. */
  keptStore?: KeptStore;
  /**
   * Work for the backend before a sign-out ends the session (taking this device's push
   * registration off); it bounds its own wait and never fails. Nothing unless given.
   */
  signingOut?: (client: SupabaseClient) => Promise<void>;
  newId?: () => string;
  now?: () => Date;
}

export interface OwnedChatController extends ChatController {
  /** Ends the controller's life: drops work under way and stops every step. */
  dispose(): void;
}

function initialState(
  configured: boolean,
  appActive: boolean,
  previewApi: PreviewChatApi,
): ControllerState {
  return {
    preview: !configured,
    configured,
    session: null,
    sessionKnown: !configured,
    profileKnown: false,
    accountAttempt: 0,
    accountProfile: configured ? null : previewApi.profile,
    previewApi,
    chats: configured ? [] : previewApi.chatList(),
    selectedId: null,
    visibleConversationId: null,
    messages: [],
    members: [],
    loading: false,
    loadingOlder: false,
    hasMore: false,
    connected: false,
    error: null,
    notice: null,
    signUpNames: null,
    pendingMessages: new Map(),
    lastMarkedRead: new Map(),
    readsInFlight: new Map(),
    newestLoaded: null,
    sentAnchor: null,
    oldestLoaded: null,
    hasMoreKnown: false,
    appActive,
    keptReadAhead: null,
    keptAccountId: null,
  };
}

function snapshotOf(state: ControllerState): ChatState {
  return {
    preview: state.preview,
    configured: state.configured,
    authStage: authStage(state),
    profile: surfaceProfile(state),
    chats: state.chats,
    selectedId: state.selectedId,
    visibleConversationId: state.visibleConversationId,
    messages: state.messages,
    members: state.members,
    loading: state.loading,
    loadingOlder: state.loadingOlder,
    hasMore: state.hasMore,
    connected: state.connected,
    error: state.error,
    notice: state.notice,
    signUpNames: state.signUpNames,
  };
}

/** What screens read before any step has run: nothing known of the session, nothing loaded. */
export function initialSnapshot(configured: boolean): ChatState {
  // Whether the app is in front does not show in the snapshot.
  const previewApi = createPreviewChatApi({ now: () => new Date(), newId: randomUUID });
  return snapshotOf(initialState(configured, true, previewApi));
}

function sameSnapshot(a: ChatState, b: ChatState): boolean {
  return (Object.keys(a) as (keyof ChatState)[]).every((field) => Object.is(a[field], b[field]));
}

export function createChatController(options: ChatControllerOptions): OwnedChatController {
  return createControllerWithContext(options).controller;
}

/** The controller together with the context its parts share; tests inspect the latter. */
export function createControllerWithContext(options: ChatControllerOptions): {
  controller: OwnedChatController;
  ctx: ControllerContext;
} {
  const { client } = options;
  const appState = options.appState ?? appPresence;
  const newId = options.newId ?? randomUUID;
  const now = options.now ?? (() => new Date());
  const makePreviewApi = () => (options.previewApi ?? createPreviewChatApi)({ now, newId });
  const scopes: ControllerScopes = {
    account: new RequestScope(),
    selection: new RequestScope(),
    refresh: new RequestScope(),
    chatList: new RequestScope(),
  };
  const drafts = new DraftBook();
  const draftWrite = new DelayedWrite(keeping.DRAFT_PAUSE_MS);
  const photoChanges = new PhotoChanges();
  let state = initialState(client !== null, appState.currentState === 'active', makePreviewApi());
  const { project } = options;
  const backendApi =
    options.api ?? createChatApi(client, project && { project, session: () => state.session });
  let snapshot = Object.freeze(snapshotOf(state));
  const listeners = new Set<() => void>();
  let batchDepth = 0;
  let flushing = false;

  // Lets the steps react to a change first, then publishes one snapshot, and only when something
  // a screen reads changed. Publishing before the steps would show a state no step has settled:
  // a new session with the previous account's `profileKnown` reads as "needsProfile".
  function flush(): void {
    if (flushing) {
      // A change made by a step: the runner checks the steps again, and the flush that started
      // it publishes.
      steps.evaluate();
      return;
    }
    flushing = true;
    try {
      steps.evaluate();
    } finally {
      flushing = false;
    }
    const next = snapshotOf(state);
    if (!sameSnapshot(snapshot, next)) {
      snapshot = Object.freeze(next);
      for (const listener of [...listeners]) listener();
    }
  }

  function batch(change: () => void): void {
    batchDepth += 1;
    try {
      change();
    } finally {
      batchDepth -= 1;
      if (batchDepth === 0) flush();
    }
  }

  const ctx: account.AccountContext = {
    client,
    get api() {
      return state.preview ? state.previewApi : backendApi;
    },
    scopes,
    kept: options.keptStore ?? keepNothing,
    drafts,
    draftWrite,
    photoChanges,
    get state() {
      return state;
    },
    update(patch) {
      state = { ...state, ...patch };
      if (batchDepth === 0) flush();
    },
    resetSelection: (conversationId) => batch(() => resetSelection(ctx, conversationId)),
    resetClient: () => batch(() => resetClient(ctx)),
    sessionUserId: () => sessionUserId(state),
    actingProfile: () => actingProfile(state),
    syncEnabled: () => syncEnabled(state),
    newId,
    now,
    createRegistrationClient: options.createRegistrationClient,
    signingOut: options.signingOut ?? (async () => undefined),
    makePreviewApi,
  };

  // Started in this order, and re-checked in it after every change.
  const steps = new StepRunner<ControllerState>(
    [
      step({ name: 'session', deps: () => [], run: () => startSessionStep(ctx) }),
      step({
        name: 'account',
        deps: (s) => [sessionUserId(s), emailConfirmed(s), s.preview, s.accountAttempt],
        run: () => batch(() => account.runAccountStep(ctx)),
      }),
      step({
        name: 'kept read',
        deps: (s) => [keptReadAccountId(s)] as const,
        run: ([accountId]) => keeping.readAhead(ctx, accountId),
      }),
      step({
        name: 'keeping',
        deps: (s) => [keepingAccountId(s)] as const,
        run: ([accountId]) => keeping.startKeeping(ctx, accountId),
      }),
      step({
        name: 'live sync',
        deps: (s) => [liveSyncEnabled(s) && client !== null, sessionUserId(s)] as const,
        run: ([enabled]) => (enabled ? sync.startLiveSync(ctx) : undefined),
      }),
      step({
        name: 'selection',
        deps: (s) => [s.selectedId, syncEnabled(s)] as const,
        run: ([selectedId, enabled]) => {
          if (selectedId !== null && enabled) void sync.refresh(ctx);
        },
      }),
      step({ name: 'app state', deps: () => [], run: () => startAppStateStep(ctx, appState) }),
    ],
    () => state,
  );

  const controller: OwnedChatController = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    subscribeDrafts: drafts.subscribe,
    subscribePhotoChanges: photoChanges.subscribe,
    selectChat: (conversationId) => sync.selectChat(ctx, conversationId),
    reportVisibleMessage: (conversationId, messageId) =>
      sync.reportVisibleMessage(ctx, conversationId, messageId),
    refresh: () => sync.refresh(ctx),
    loadOlder: () => sync.loadOlder(ctx),
    send: (text) => sending.send(ctx, text),
    retry: (message) => sending.retry(ctx, message),
    findProfile: (username) => sending.findProfile(ctx, username),
    startPrivate: (person) => sending.startPrivate(ctx, person),
    createGroup: (name, people) => sending.createGroup(ctx, name, people),
    addMember: (person) => sending.addMember(ctx, person),
    removeMember: (person) => sending.removeMember(ctx, person),
    leaveGroup: () => sending.leaveGroup(ctx),
    signIn: (email, password) => account.signIn(ctx, email, password),
    signUp: (email, password, username, displayName) =>
      account.signUp(ctx, email, password, username, displayName),
    completeProfile: (username, displayName) => account.completeProfile(ctx, username, displayName),
    retryAccount: () => account.retryAccount(ctx),
    updateProfile: (displayName) => account.updateProfile(ctx, displayName),
    signOut: () => account.signOut(ctx),
    enterPreview: () => batch(() => preview.enterPreview(ctx)),
    exitPreview: () => batch(() => preview.exitPreview(ctx)),
    dismissError: () => ctx.update({ error: null }),
    dismissNotice: () => ctx.update({ notice: null }),
    draft: (conversationId) => drafts.get(conversationId),
    setDraft: (conversationId, text) => keeping.setDraft(ctx, conversationId, text),
    dispose: () => {
      draftWrite.flush();
      scopes.account.invalidate();
      steps.dispose();
    },
  };

  flush();
  // After the first account step, which clears the error line.
  if (client !== null && options.confirmationLanding) {
    account.showConfirmationLanding(ctx, options.confirmationLanding);
  }
  return { controller, ctx };
}
