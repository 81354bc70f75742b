// An upload as it streams in. Its form is parsed once, as it arrives; the conversation it names is
// checked as soon as that part is read, beside the caller's verification, and once both passed, the
// full-size picture is stored while its bytes are still arriving, so storing it costs almost
// nothing after the body ends. Nothing is decided early: the request still refuses in the order
// it always did, and whatever a refused upload had stored is discarded.
import type { SupabaseClient } from 'npm:@supabase/supabase-js@2.109.0';

import { streamedForm } from '../_shared/boundedBody.ts';
import {
  textOf,
  type FormPart,
  type PartHeader,
  type PartListener,
} from '../_shared/multipartParser.ts';
import { discardObjects, ensureBucket, storeJpeg, StreamedJpeg } from '../_shared/storage.ts';
import { BUCKET, requireMember } from './photos.ts';
import { identifier, type UploadParts } from './requests.ts';

interface Streamed {
  name: string;
  picture: StreamedJpeg;
  stored: Promise<void>;
  /** Settles once the store began, or cannot begin. */
  underway: Promise<void>;
}

export class UploadReceipt {
  /** The form's parts, or its refusal. */
  readonly form: Promise<FormPart[]>;
  // Names new to this attempt: a retry never overwrites what an earlier attempt posted.
  private readonly folder = crypto.randomUUID();
  private member: { conversationId: string; check: Promise<void> } | null = null;
  private streamed: Streamed | null = null;
  /** Every name a store began under, and each store, for a discard to wait for. */
  private readonly begun = new Map<string, Promise<void>>();

  constructor(
    private readonly req: Request,
    caller: Promise<string>,
    private readonly service: SupabaseClient,
    limit: number,
    texts: { tooLarge: string; malformed: string },
  ) {
    this.form = streamedForm(req, limit, texts, (header) => this.listen(header, caller));
    this.form.catch(() => {});
  }

  /**
   * The caller's membership of the conversation the form names, read once. Once it holds, the
   * full size's store is under way, so its bytes flow to storage while the pictures are checked.
   */
  async membership(conversationId: string): Promise<void> {
    const early = this.member;
    if (early?.conversationId !== conversationId) return requireMember(this.req, conversationId);
    await early.check;
    await this.streamed?.underway;
  }

  /** Stores both pictures; the full size may be stored already, or on its way. */
  async store(parts: UploadParts): Promise<string[]> {
    const names = this.names(parts.conversationId);
    const [originalName, thumbnailName] = names as [string, string];
    await ensureBucket(this.service, BUCKET);
    const streamed = this.streamed?.name === originalName ? this.streamed.stored : null;
    await Promise.all([
      streamed ?? this.begin(originalName, parts.original),
      this.begin(thumbnailName, parts.thumbnail),
    ]);
    return names;
  }

  /** Stops a picture still arriving and deletes whatever this attempt stored. */
  async discard(): Promise<void> {
    this.streamed?.picture.drop();
    // A streamed store may be about to begin: it is waited for too, so its name is known.
    await Promise.allSettled([this.streamed?.stored, ...this.begun.values()]);
    await discardObjects(this.service, BUCKET.id, [...this.begun.keys()]);
  }

  private names(conversationId: string): string[] {
    const folder = `${conversationId}/${this.folder}`;
    return [`${folder}/original.jpg`, `${folder}/thumbnail.jpg`];
  }

  private begin(name: string, bytes: Uint8Array): Promise<void> {
    const stored = storeJpeg(this.service, BUCKET.id, name, bytes);
    this.begun.set(name, stored);
    return stored;
  }

  private listen(header: PartHeader, caller: Promise<string>): PartListener | undefined {
    if (header.filename === null && header.name === 'conversationId' && !this.member) {
      return { closed: (part) => this.checkEarly(part, caller) };
    }
    const member = this.member;
    const picture = header.name === 'original' && header.filename !== null;
    if (!picture || header.type !== 'image/jpeg' || !member || this.streamed) return undefined;
    const streamed = new StreamedJpeg();
    const [name] = this.names(member.conversationId) as [string];
    let began!: () => void;
    const underway = new Promise<void>((resolve) => (began = resolve));
    const stored = member.check
      .then(() => ensureBucket(this.service, BUCKET))
      .then(() => {
        const store = streamed.store(this.service, BUCKET.id, name);
        this.begun.set(name, store);
        began();
        return store;
      });
    stored.catch(() => {
      // Refused before the store began: the pieces queued so far are let go.
      streamed.drop();
      began();
    });
    this.streamed = { name, picture: streamed, stored, underway };
    return { content: (piece) => streamed.write(piece), closed: () => streamed.end() };
  }

  private checkEarly(part: FormPart, caller: Promise<string>): void {
    let conversationId: string;
    try {
      conversationId = identifier(textOf(part));
    } catch {
      // Refused in its turn, once the form is whole.
      return;
    }
    // Read as the caller beside the caller's own check: the read has no effect, and counts only
    // once the auth service vouched for the token it was made with.
    const check = Promise.all([caller, requireMember(this.req, conversationId)]).then(() => {});
    check.catch(() => {});
    this.member = { conversationId, check };
  }
}
