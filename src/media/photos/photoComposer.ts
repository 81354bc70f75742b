// The photo action of the composer: pick and prepare a photo, check what the service takes, send
// it with progress, retry it under the same client id, or stop it. Every asynchronous step notes
// the generation, and the scope text of account, conversation and preview flag, before its first
// wait and drops its result when either moved on; a picture it produced late is deleted at once.
import type { PhotoCapabilities } from '../jpeg';
import { RequestScope } from '../../core/requestScope';
import { errorText } from '../../core/rules';
import type { PhotoClient } from './photoClient';
import type { PreparedPhoto } from './photoRecords';
import type { PickedPhoto } from '../files/pickPhoto';
import { isCancellation } from '../files/cancellation';
import { SnapshotStore } from '../../core/snapshotStore';

export interface PhotoComposerState {
  photo: PreparedPhoto | null;
  preparing: boolean;
  uploading: boolean;
  /** 0 to 100. */
  progress: number;
  message: string | null;
  capabilities: PhotoCapabilities | null;
  checking: boolean;
  checkFailed: boolean;
}

export interface PhotoComposerScope {
  conversationId: string;
  accountId: string | null;
  preview: boolean;
}

export interface PhotoComposerTools {
  pickPhoto(): Promise<PickedPhoto | null>;
  preparePickedPhoto(picked: PickedPhoto): Promise<PreparedPhoto>;
  removeGeneratedPhoto(uri: string): void;
  photos: Pick<PhotoClient, 'capabilities' | 'upload'>;
  newClientId(): string;
  dismissKeyboard(): void;
}

export const TOO_LARGE_FOR_SERVER =
  'This converted photo exceeds the server size limit. Choose another photo.';
export const UPLOAD_STOPPED =
  'The upload was stopped, but it may already have reached the server. Check the conversation before choosing a new photo.';

const EMPTY: PhotoComposerState = {
  photo: null,
  preparing: false,
  uploading: false,
  progress: 0,
  message: null,
  capabilities: null,
  checking: false,
  checkFailed: false,
};

const scopeText = (scope: PhotoComposerScope | null) =>
  scope ? `${scope.accountId ?? ''}:${scope.conversationId}:${scope.preview}` : '';

export class PhotoComposer extends SnapshotStore<PhotoComposerState> {
  private readonly generation = new RequestScope();
  private scope: PhotoComposerScope | null = null;
  private clientId = '';
  private upload: AbortController | null = null;

  constructor(private readonly tools: PhotoComposerTools) {
    super(EMPTY);
  }

  /** While it shows anything (preparing, a photo, a message) it covers the conversation. */
  static covers({ preparing, photo, message }: PhotoComposerState): boolean {
    return preparing || photo !== null || message !== null;
  }

  /** First shown, and at every change of account, conversation or preview flag. */
  setScope(scope: PhotoComposerScope): void {
    if (scopeText(scope) === scopeText(this.scope)) return;
    this.scope = scope;
    this.discard();
    this.update(EMPTY);
  }

  /** The composer closes. */
  dispose(): void {
    this.discard();
  }

  async choose(): Promise<void> {
    const { preparing, uploading } = this.getSnapshot();
    if (preparing || uploading || !this.scope?.accountId) return;
    this.tools.dismissKeyboard();
    const current = this.generation.capture();
    const holds = this.holds(current);
    this.update({ preparing: true, message: null });
    try {
      const picked = await this.tools.pickPhoto();
      if (!picked) return;
      if (!holds()) return this.tools.removeGeneratedPhoto(picked.uri);
      const prepared = await this.tools.preparePickedPhoto(picked);
      if (!holds()) return prepared.dispose();
      this.getSnapshot().photo?.dispose();
      this.clientId = this.tools.newClientId();
      this.update({ photo: prepared, progress: 0 });
      void this.checkCapability();
    } catch (failure) {
      if (current()) this.update({ message: errorText(failure) });
    } finally {
      if (current()) this.update({ preparing: false });
    }
  }

  async checkCapability(): Promise<void> {
    const accountId = this.scope?.accountId;
    if (this.scope?.preview || !accountId) return this.update({ capabilities: null });
    const current = this.generation.capture();
    this.update({ checking: true, checkFailed: false });
    try {
      const capabilities = await this.tools.photos.capabilities(accountId);
      if (current()) this.update({ capabilities });
    } catch {
      if (current()) this.update({ capabilities: null, checkFailed: true });
    } finally {
      if (current()) this.update({ checking: false });
    }
  }

  /** Sends the photo held, or sends it again under the same client id. */
  async send(onSent: () => Promise<void>): Promise<void> {
    const { photo, capabilities, uploading } = this.getSnapshot();
    const scope = this.scope;
    if (!photo || !capabilities || !scope?.accountId || uploading || scope.preview) return;
    if (
      photo.original.bytes > capabilities.maxOriginalBytes ||
      photo.thumbnail.bytes > capabilities.maxThumbnailBytes ||
      photo.width * photo.height > capabilities.maxPixels
    ) {
      return this.update({ message: TOO_LARGE_FOR_SERVER });
    }
    const current = this.generation.capture();
    const holds = this.holds(current);
    const cancel = new AbortController();
    this.upload = cancel;
    this.update({ uploading: true, message: null });
    try {
      await this.tools.photos.upload({
        accountId: scope.accountId,
        conversationId: scope.conversationId,
        clientId: this.clientId,
        photo,
        signal: cancel.signal,
        onProgress: (progress) => {
          if (current()) this.update({ progress });
        },
      });
      if (!holds()) return;
      await onSent().catch(() => {});
      if (holds()) this.close();
    } catch (failure) {
      if (current() && !isCancellation(failure)) this.update({ message: errorText(failure) });
    } finally {
      if (current()) this.update({ uploading: false });
    }
  }

  /** "Stop upload" or "Cancel": a stopped upload may have reached the server, so look again. */
  stop(onSent: () => Promise<void>): void {
    const wasUploading = this.getSnapshot().uploading;
    this.close();
    if (!wasUploading) return;
    this.update({ message: UPLOAD_STOPPED });
    void onSent().catch(() => {});
  }

  close(): void {
    this.discard();
    this.update({ photo: null, uploading: false, message: null, progress: 0 });
  }

  dismissMessage(): void {
    this.update({ message: null });
  }

  private discard(): void {
    this.generation.invalidate();
    this.upload?.abort();
    this.upload = null;
    this.getSnapshot().photo?.dispose();
  }

  private holds(current: () => boolean): () => boolean {
    const text = scopeText(this.scope);
    return () => current() && scopeText(this.scope) === text;
  }
}
