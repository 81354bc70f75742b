// The profile photo editor's behaviour: loading the account's photo record, picking and preparing
// a new picture, saving it with progress, removing the photo after a confirmation, and settling
// changes made elsewhere. Every value belongs to the scope (account and mode) it was set in, and
// every step drops its result once the scope changed, the editor closed or the person cancelled;
// a picture prepared too late is deleted at once. The busy value lives here, outside any render,
// so two presses in one frame start one action.
import { errorText } from '../../core/rules';
import { SnapshotStore } from '../../core/snapshotStore';
import type { PickedPhoto } from '../files/pickPhoto';
import type { AvatarClient, PreparedAvatar } from './avatarClient';
import type { AvatarMetadata, AvatarMutation } from './avatarRecords';

export interface EditorDependencies {
  avatars: Pick<AvatarClient, 'metadata' | 'upload' | 'remove'>;
  pickPhoto(): Promise<PickedPhoto | null>;
  removeGeneratedPhoto(uri: string): unknown;
  preparePickedAvatar(picked: PickedPhoto): Promise<PreparedAvatar>;
  newId(): string;
  dismissKeyboard(): void;
}

export type EditorBusy = 'preparing' | 'uploading' | 'removing' | null;

/** The picture waiting to be saved, and the change that saving it is. */
export interface Selection {
  avatar: PreparedAvatar;
  operationId: string;
  expectedRevision: string | null;
}

export interface Removal {
  operationId: string;
  expectedRevision: string | null;
}

export interface EditorState {
  /** The account id (empty without one), ":" and the mode; every value below belongs to it. */
  scope: string;
  metadata: AvatarMetadata | null;
  loading: boolean;
  selection: Selection | null;
  busy: EditorBusy;
  error: string | null;
  notice: string | null;
  /** 0 to 100. */
  progress: number;
  removal: Removal | null;
  saveFailed: boolean;
  removeFailed: boolean;
}

export const UNAVAILABLE = 'Profile photos are unavailable. Try again when connected.';
const NOT_VERIFIED = 'The profile photo could not be verified.';
const SAVED_NOT_VERIFIED = 'The saved profile photo could not be verified.';
const REMOVED_NOT_VERIFIED = 'The removed profile photo could not be verified.';
const SAVED = 'Profile photo saved.';
const SAVED_CLEANUP = 'Photo saved. Some old files still need server cleanup.';
const REMOVED = 'Profile photo removed.';
const REMOVED_CLEANUP = 'Photo removed from view. Some old files still need server cleanup.';
const CHANGED_BEFORE_SAVE =
  'Your profile photo changed elsewhere. Review the current photo and choose again.';
const CHANGED_BEFORE_REMOVE = 'Your profile photo changed elsewhere. Review it before removing.';
const STOPPED =
  'Upload stopped. It may already have been saved; check the current photo before choosing again.';

export const editorScope = (accountId: string | null, preview: boolean): string =>
  `${accountId ?? ''}:${preview ? 'preview' : 'account'}`;

export const emptyEditorState = (scope: string): EditorState => ({
  scope,
  metadata: null,
  loading: false,
  selection: null,
  busy: null,
  error: null,
  notice: null,
  progress: 0,
  removal: null,
  saveFailed: false,
  removeFailed: false,
});

/** What an upload and a removal each bring to `runChange`. */
interface ChangeRun {
  busy: 'uploading' | 'removing';
  send(signal: AbortSignal, current: () => boolean): Promise<AvatarMutation>;
  notVerified: string;
  /** Disposes the change's own picture, once it is confirmed or refused as outdated. */
  discard?(): void;
  confirmed: Partial<EditorState>;
  /** Without and with old files still waiting for the server's cleanup. */
  notices: [string, string];
  /** After a failure that a retry of the same operation may mend. */
  failed: Partial<EditorState>;
  /** After a 409: the photo changed elsewhere. */
  conflicted: Partial<EditorState>;
}

const isConflict = (failure: unknown) => (failure as { status?: unknown })?.status === 409;

export class ProfilePhotoEditorStore extends SnapshotStore<EditorState> {
  private shown = false;
  private accountId: string | null = null;
  private preview = false;
  private generation = 0;
  private busy: EditorBusy = null;
  private metadataRequest: AbortController | null = null;
  private changeRequest: AbortController | null = null;
  private onChanged: () => unknown = () => {};

  constructor(private readonly deps: EditorDependencies) {
    super(emptyEditorState(''));
  }

  /** Run whenever the account's photo changed or may have changed. */
  setOnChanged(onChanged: () => unknown): void {
    this.onChanged = onChanged;
  }

  /** When first shown and whenever the scope changes: everything starts empty. */
  show(accountId: string | null, preview: boolean): void {
    const scope = editorScope(accountId, preview);
    if (this.shown && scope === this.getSnapshot().scope) return;
    if (this.shown) this.leave();
    this.shown = true;
    this.accountId = accountId;
    this.preview = preview;
    this.replace(emptyEditorState(scope));
    void this.loadMetadata();
  }

  /** The editor closes: every request is cancelled and the selection's file deleted. */
  close(): void {
    if (!this.shown) return;
    this.leave();
    this.shown = false;
  }

  async loadMetadata(): Promise<void> {
    const accountId = this.accountId;
    if (this.preview || !accountId) return;
    const { generation } = this;
    const { scope } = this.getSnapshot();
    this.metadataRequest?.abort();
    const request = new AbortController();
    this.metadataRequest = request;
    this.update({ loading: true });
    try {
      const metadata = await this.deps.avatars.metadata(
        accountId,
        { ownerId: accountId },
        request.signal,
      );
      if (!this.valid(generation, scope) || request.signal.aborted) return;
      if (metadata && metadata.ownerId !== accountId) throw new Error(NOT_VERIFIED);
      this.update(metadata ? { metadata } : { metadata: null, error: UNAVAILABLE });
    } catch (failure) {
      if (!this.valid(generation, scope) || request.signal.aborted) return;
      this.update({ metadata: null, error: errorText(failure) });
    } finally {
      // A request that a cancel outdated still ends its loading; one of an old scope does not.
      if (this.metadataRequest === request) {
        this.metadataRequest = null;
        if (this.getSnapshot().scope === scope) this.update({ loading: false });
      }
    }
  }

  /** "Add photo" or "Change photo". */
  async choose(): Promise<void> {
    if (this.busy) return;
    const { scope, metadata, loading } = this.getSnapshot();
    if (!this.preview && (!this.accountId || !metadata || loading)) return;
    const { generation } = this;
    this.setBusy('preparing', { error: null, notice: null });
    this.deps.dismissKeyboard();
    try {
      const picked = await this.deps.pickPhoto();
      if (!picked) return;
      if (!this.valid(generation, scope)) {
        this.deps.removeGeneratedPhoto(picked.uri);
        return;
      }
      const avatar = await this.deps.preparePickedAvatar(picked);
      if (!this.valid(generation, scope)) {
        avatar.dispose();
        return;
      }
      this.getSnapshot().selection?.avatar.dispose();
      this.update({
        selection: {
          avatar,
          operationId: this.deps.newId(),
          expectedRevision: this.getSnapshot().metadata?.revision ?? null,
        },
        saveFailed: false,
        progress: 0,
      });
    } catch (failure) {
      if (this.valid(generation, scope)) this.update({ error: errorText(failure) });
    } finally {
      if (this.valid(generation, scope)) this.setBusy(null);
    }
  }

  /** "Save photo", or "Retry photo", which repeats the very same change. */
  async save(): Promise<void> {
    const { selection, metadata } = this.getSnapshot();
    const accountId = this.accountId;
    if (this.preview || !accountId || !selection || !metadata || this.busy) return;
    await this.runChange({
      busy: 'uploading',
      send: (signal, current) =>
        this.deps.avatars.upload({
          accountId,
          operationId: selection.operationId,
          expectedRevision: selection.expectedRevision,
          avatar: selection.avatar,
          signal,
          onProgress: (percent) => {
            if (current() && Number.isFinite(percent)) {
              this.update({ progress: Math.min(100, Math.max(0, percent)) });
            }
          },
        }),
      notVerified: SAVED_NOT_VERIFIED,
      discard: () => selection.avatar.dispose(),
      confirmed: { selection: null, saveFailed: false },
      notices: [SAVED, SAVED_CLEANUP],
      // The selection stays with its operation id and revision, so a retry is the same change.
      failed: { saveFailed: true },
      conflicted: { selection: null, saveFailed: false, error: CHANGED_BEFORE_SAVE },
    });
  }

  /** "Remove photo": asks first. */
  confirmRemoval(): void {
    const { metadata } = this.getSnapshot();
    if (this.preview || !this.accountId || !metadata?.hasPhoto || this.busy) return;
    if (this.getSnapshot().loading) return;
    this.update({
      removal: { operationId: this.deps.newId(), expectedRevision: metadata.revision },
      removeFailed: false,
      error: null,
      notice: null,
    });
  }

  /** "Keep photo". */
  keepPhoto(): void {
    if (this.busy) return;
    this.update({ removal: null, error: null });
  }

  /** "Confirm remove", or "Retry remove", which repeats the same operation. */
  async remove(): Promise<void> {
    const { removal } = this.getSnapshot();
    const accountId = this.accountId;
    if (this.preview || !accountId || !removal || this.busy) return;
    await this.runChange({
      busy: 'removing',
      send: (signal) =>
        this.deps.avatars.remove({
          accountId,
          operationId: removal.operationId,
          expectedRevision: removal.expectedRevision,
          signal,
        }),
      notVerified: REMOVED_NOT_VERIFIED,
      confirmed: { removal: null, removeFailed: false },
      notices: [REMOVED, REMOVED_CLEANUP],
      failed: { removeFailed: true },
      conflicted: { removal: null, removeFailed: false, error: CHANGED_BEFORE_REMOVE },
    });
  }

  /** "Cancel" or "Stop upload". The removal confirmation and a metadata request stay. */
  cancel(): void {
    const stopped = this.busy;
    this.generation += 1;
    this.changeRequest?.abort();
    this.changeRequest = null;
    this.getSnapshot().selection?.avatar.dispose();
    this.setBusy(null, { selection: null, progress: 0, saveFailed: false, error: null });
    if (stopped === 'uploading' && this.accountId && !this.preview) {
      // The stopped upload may have reached the service all the same.
      this.update({ notice: STOPPED });
      void this.loadMetadata();
      void this.changed();
    }
  }

  dismissError(): void {
    this.update({ error: null });
  }

  /** "Retry profile photo". */
  retryMetadata(): void {
    this.update({ error: null });
    void this.loadMetadata();
  }

  private leave(): void {
    this.generation += 1;
    this.metadataRequest?.abort();
    this.metadataRequest = null;
    this.changeRequest?.abort();
    this.changeRequest = null;
    this.getSnapshot().selection?.avatar.dispose();
    this.setBusy(null, { selection: null });
  }

  /**
   * One change of the photo, upload or removal: the confirmed photo becomes the record and the
   * avatars refresh; a 409 (changed elsewhere) discards the change and reloads the record.
   */
  private async runChange(run: ChangeRun): Promise<void> {
    const accountId = this.accountId;
    const { scope } = this.getSnapshot();
    const { generation } = this;
    const change = new AbortController();
    this.changeRequest = change;
    this.setBusy(run.busy, { error: null, notice: null });
    const current = () => this.valid(generation, scope) && !change.signal.aborted;
    try {
      const mutation = await run.send(change.signal, current);
      if (!current()) return;
      if (mutation.photo.ownerId !== accountId) throw new Error(run.notVerified);
      run.discard?.();
      this.update({ metadata: mutation.photo, ...run.confirmed });
      await this.changed();
      if (this.valid(generation, scope)) {
        this.update({ notice: run.notices[mutation.cleanupPending ? 1 : 0] });
      }
    } catch (failure) {
      if (!current()) return;
      if (!isConflict(failure)) {
        this.update({ ...run.failed, error: errorText(failure) });
        return;
      }
      run.discard?.();
      this.update(run.conflicted);
      await this.loadMetadata();
      if (this.valid(generation, scope)) await this.changed();
    } finally {
      if (this.changeRequest === change) this.changeRequest = null;
      if (this.valid(generation, scope)) this.setBusy(null);
    }
  }

  private valid(generation: number, scope: string): boolean {
    return generation === this.generation && scope === this.getSnapshot().scope;
  }

  private async changed(): Promise<void> {
    try {
      await this.onChanged();
    } catch {
      // Avatars then refresh at their next pass.
    }
  }

  private setBusy(busy: EditorBusy, patch: Partial<EditorState> = {}): void {
    this.busy = busy;
    this.update({ ...patch, busy });
  }
}
