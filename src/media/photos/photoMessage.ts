// What one photo message shows: its record, the thumbnail, and in the viewer the full-size copy,
// each in a private file of its own that goes with the bubble. Every asynchronous step notes the
// generation (raised by every reload and by closing) and drops its result when it moved on; a file
// that arrives late is deleted at once. The full-size copy is never kept after the viewer closes.
import { RequestScope } from '../../core/requestScope';
import { errorText } from '../../core/rules';
import type { PhotoClient } from './photoClient';
import type { ChatPhoto } from './photoRecords';
import type { PrivateFile } from '../files/fileRecords';
import { isCancellation } from '../files/cancellation';
import { SnapshotStore } from '../../core/snapshotStore';

export interface PhotoMessageState {
  record: ChatPhoto | null;
  thumbnail: PrivateFile | null;
  original: PrivateFile | null;
  viewerOpen: boolean;
  zoom: number;
  loadingOriginal: boolean;
  message: string | null;
  removing: boolean;
  confirmRemoval: boolean;
}

export interface PhotoMessageScope {
  conversationId: string;
  messageId: string;
  accountId: string | null;
  preview: boolean;
}

export interface PhotoMessageTools {
  photos: Pick<PhotoClient, 'metadata' | 'download' | 'remove'>;
  createFile(bytes: Uint8Array): Promise<PrivateFile>;
  dismissKeyboard(): void;
}

export const PHOTO_UNAVAILABLE = 'Photo unavailable. Your access may have changed.';

// A removal still under way when the bubble reloads is dropped with its generation, so its flag
// goes too; otherwise the remove button would stay disabled.
const CLEAR: PhotoMessageState = {
  record: null,
  thumbnail: null,
  original: null,
  viewerOpen: false,
  zoom: 1,
  loadingOriginal: false,
  message: null,
  removing: false,
  confirmRemoval: false,
};

const sameRecord = (a: ChatPhoto, b: ChatPhoto) =>
  (Object.keys(a) as (keyof ChatPhoto)[]).every((field) => a[field] === b[field]) &&
  Object.keys(a).length === Object.keys(b).length;

export class PhotoMessageView extends SnapshotStore<PhotoMessageState> {
  private readonly generation = new RequestScope();
  private scope: PhotoMessageScope | null = null;
  private files: PrivateFile[] = [];
  private request: AbortController | null = null;

  constructor(private readonly tools: PhotoMessageTools) {
    super(CLEAR);
  }

  /** First shown, at every change of its ids, account or preview flag, and at each retry. */
  async load(scope: PhotoMessageScope): Promise<void> {
    this.scope = scope;
    this.discard();
    this.update(CLEAR);
    const current = this.generation.capture();
    const { accountId } = scope;
    if (scope.preview || !accountId) return;
    const cancel = new AbortController();
    this.request = cancel;
    let record: ChatPhoto | null = null;
    try {
      record = await this.tools.photos.metadata(accountId, scope.conversationId, scope.messageId);
      if (!current()) return;
      this.update({ record });
      if (!record || record.deleted) return;
      const bytes = await this.tools.photos.download(accountId, record, 'thumbnail', cancel.signal);
      if (!current()) return;
      const thumbnail = await this.tools.createFile(bytes);
      if (!current()) return thumbnail.dispose();
      this.files.push(thumbnail);
      this.update({ thumbnail });
    } catch (failure) {
      if (!current() || isCancellation(failure)) return;
      // A picture that will not come may have been removed meanwhile: the record tells.
      if (record) await this.explainFailedDownload(current, PHOTO_UNAVAILABLE);
      else this.update({ message: PHOTO_UNAVAILABLE });
    }
  }

  /** "Tap to retry". */
  retry(): Promise<void> {
    return this.scope ? this.load(this.scope) : Promise.resolve();
  }

  /**
   * After the conversation was read again: a removal or any other change of the record reaches
   * this bubble here, since neither changes the message itself. Downloads again only on a change.
   */
  async recheck(): Promise<void> {
    const scope = this.scope;
    const { record } = this.getSnapshot();
    if (!scope?.accountId || scope.preview || !record || record.deleted) return;
    const current = this.generation.capture();
    let fresh: ChatPhoto | null;
    try {
      fresh = await this.tools.photos.metadata(
        scope.accountId,
        scope.conversationId,
        scope.messageId,
      );
    } catch {
      // A failed look changes nothing that is shown; the next refresh looks again.
      return;
    }
    if (!current() || !fresh || sameRecord(fresh, record)) return;
    if (fresh.deleted) this.showRemoved(fresh);
    else void this.load(scope);
  }

  async viewOriginal(): Promise<void> {
    const { record } = this.getSnapshot();
    const accountId = this.scope?.accountId;
    if (!record || record.deleted || !accountId) return;
    this.tools.dismissKeyboard();
    this.update({
      viewerOpen: true,
      zoom: 1,
      loadingOriginal: true,
      message: null,
      confirmRemoval: false,
    });
    const current = this.generation.capture();
    this.request?.abort();
    const cancel = new AbortController();
    this.request = cancel;
    // Closing the viewer, or opening the picture again, takes this download's place.
    const mine = () => current() && this.request === cancel;
    try {
      const bytes = await this.tools.photos.download(accountId, record, 'original', cancel.signal);
      if (!mine()) return;
      const original = await this.tools.createFile(bytes);
      if (!mine()) return original.dispose();
      this.files.push(original);
      this.update({ original });
    } catch (failure) {
      if (mine() && !isCancellation(failure)) {
        await this.explainFailedDownload(mine, errorText(failure));
      }
    } finally {
      if (mine()) this.update({ loadingOriginal: false });
    }
  }

  closeViewer(): void {
    this.request?.abort();
    this.request = null;
    const { original } = this.getSnapshot();
    if (original) {
      original.dispose();
      this.files = this.files.filter((file) => file !== original);
    }
    this.update({
      viewerOpen: false,
      zoom: 1,
      confirmRemoval: false,
      original: null,
      loadingOriginal: false,
    });
  }

  zoomIn(maximum: number): void {
    this.update({ zoom: Math.min(maximum, this.getSnapshot().zoom * 2) });
  }

  zoomOut(): void {
    this.update({ zoom: Math.max(1, this.getSnapshot().zoom / 2) });
  }

  confirmRemoval(on: boolean): void {
    this.update({ confirmRemoval: on });
  }

  /** Removes the photo for everyone, then lets the conversation be read again. */
  async remove(onDeleted: () => Promise<void>): Promise<void> {
    const { record, removing } = this.getSnapshot();
    const accountId = this.scope?.accountId;
    if (!record || !accountId || removing) return;
    const current = this.generation.capture();
    this.update({ removing: true, message: null });
    try {
      await this.tools.photos.remove(accountId, record.id);
      if (!current()) return;
      this.showRemoved({ ...record, deleted: true });
      await onDeleted().catch(() => {});
    } catch (failure) {
      if (current()) this.update({ message: errorText(failure) });
    } finally {
      if (current()) this.update({ removing: false });
    }
  }

  /** The bubble closes. */
  dispose(): void {
    this.discard();
  }

  private showRemoved(record: ChatPhoto): void {
    this.closeViewer();
    this.disposeFiles();
    this.update({ record, thumbnail: null, original: null });
  }

  private async explainFailedDownload(current: () => boolean, text: string): Promise<void> {
    const scope = this.scope!;
    const fresh = await this.tools.photos
      .metadata(scope.accountId!, scope.conversationId, scope.messageId)
      .catch(() => null);
    if (!current()) return;
    if (fresh?.deleted) this.showRemoved(fresh);
    else this.update({ message: text });
  }

  private discard(): void {
    this.generation.invalidate();
    this.request?.abort();
    this.request = null;
    this.disposeFiles();
  }

  private disposeFiles(): void {
    for (const file of this.files) file.dispose();
    this.files = [];
  }
}
