// Turns each reported message id into at most one device notification: it re-reads the row and
// the read mark as the recipient, within 30 seconds of the report, and presents through the
// device chain only while everything still holds. Failures here are silent by design.
import type { MessageFacts, ReadMark } from '../alertRule';
import { putBounded, BoundedNotificationIds } from '../boundedIds';
import { CHAT_MESSAGE_KIND, isIdentifier, type ChatNotificationPayload } from '../payload';
import { ForegroundFailure, ForegroundPermissionPending, transientFailure } from './failures';
import { foregroundAwait } from './foregroundAwait';
import { readMessage, readReadMark } from '../reads';
import type { EngineContext } from './types';

const CANDIDATE_LIFETIME_MS = 30_000;
const RUNNING_CAP = 8;
export const WAITING_CAP = 64;
const ATTEMPTS = 3;
const RETRY_DELAYS_MS = [500, 1_500];
const READ_MARK_TRIES = 8;
const LATE_AFTER_MS = 1_000;
const LATE_WINDOW_MS = 10_000;
const LATE_ALERTS_IN_WINDOW = 3;
const CONVERSATION_QUIET_MS = 5_000;
const REMEMBERED = 256;
const CONVERSATIONS_REMEMBERED = 64;

/** The account engine a queue works for. */
export interface CandidateOwner {
  readonly recipient: string;
  ownerValid(): boolean;
  /** Fails unless the backend's session is the recipient's. */
  authenticated(handle: AbortController): Promise<unknown>;
}

interface Candidate {
  id: string;
  epoch: number;
  observed: number;
  expires: number;
  attempts: number;
  readyAt: number;
  running: boolean;
  controller: AbortController | null;
  presenting: boolean;
  delayed: boolean;
}

export class CandidateQueue {
  /** By message id, in order of arrival. */
  private readonly candidates = new Map<string, Candidate>();
  private readonly inFlight = new Set<Candidate>();
  private readonly finished = new BoundedNotificationIds(REMEMBERED);
  /** Conversation id → time of its last late alert. */
  private readonly conversationAlerts = new Map<string, number>();
  private recentAlerts: number[] = [];
  private pumpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly hub: EngineContext,
    private readonly owner: CandidateOwner,
  ) {}

  /** Candidates recorded and not yet finished. */
  get size(): number {
    return this.candidates.size;
  }

  /** Pending candidates that no attempt runs for. */
  waiting(): number {
    let count = 0;
    for (const candidate of this.candidates.values()) if (!candidate.running) count += 1;
    return count;
  }

  /** A message id reported on the open channel. */
  report(id: string): void {
    if (this.finished.has(id) || this.candidates.has(id)) return;
    const mode = this.hub.permissionMode();
    if (mode === 'denied') {
      // Reported while denied: it never alerts, even if the permission comes a moment later.
      this.finished.add(id);
      return;
    }
    // Nothing is recorded, so a later report of the same id is considered afresh.
    if (this.waiting() >= WAITING_CAP) return;
    const observed = this.hub.now();
    this.candidates.set(id, {
      id,
      epoch: this.hub.foregroundEpoch,
      observed,
      expires: observed + CANDIDATE_LIFETIME_MS,
      attempts: 0,
      readyAt: observed,
      running: false,
      controller: null,
      presenting: false,
      delayed: mode === 'unknown',
    });
    this.pump();
  }

  pump(): void {
    this.cancelPump();
    if (!this.owner.ownerValid() || !this.hub.foreground) return;
    const mode = this.hub.permissionMode();
    for (const candidate of [...this.candidates.values()]) {
      if (!this.recordValid(candidate) || mode === 'denied') this.finish(candidate);
    }
    if (mode === 'allowed') {
      const now = this.hub.now();
      for (const candidate of [...this.candidates.values()]) {
        if (this.inFlight.size >= RUNNING_CAP) break;
        if (candidate.running || candidate.readyAt > now) continue;
        if (now - candidate.observed > LATE_AFTER_MS) candidate.delayed = true;
        candidate.running = true;
        candidate.attempts += 1;
        candidate.controller = new AbortController();
        this.inFlight.add(candidate);
        void this.attempt(candidate);
      }
    }
    this.armPump();
  }

  /** Ends every pending candidate: none of them will alert. */
  suspend(): void {
    this.conversationAlerts.clear();
    this.recentAlerts = [];
    this.cancelPump();
    for (const candidate of [...this.candidates.values()]) this.finish(candidate);
  }

  private cancelPump(): void {
    if (this.pumpTimer !== null) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
  }

  /** Wakes for the next candidate that may start and for the next expiry. */
  private armPump(): void {
    this.cancelPump();
    if (!this.owner.ownerValid() || !this.hub.foreground || this.candidates.size === 0) return;
    const now = this.hub.now();
    const startable = this.hub.permissionMode() === 'allowed' && this.inFlight.size < RUNNING_CAP;
    let next = Infinity;
    for (const candidate of this.candidates.values()) {
      next = Math.min(next, candidate.expires);
      if (startable && !candidate.running) next = Math.min(next, Math.max(now, candidate.readyAt));
    }
    this.pumpTimer = setTimeout(() => this.pump(), Math.max(1, next - now));
  }

  private finish(candidate: Candidate): void {
    if (this.candidates.get(candidate.id) !== candidate) return;
    this.candidates.delete(candidate.id);
    this.inFlight.delete(candidate);
    this.finished.add(candidate.id);
    candidate.controller?.abort();
  }

  private async attempt(candidate: Candidate): Promise<void> {
    try {
      await this.validate(candidate);
      this.finish(candidate);
    } catch (failure) {
      this.failed(candidate, failure);
    }
    this.inFlight.delete(candidate);
    this.pump();
  }

  private failed(candidate: Candidate, failure: unknown): void {
    if (!this.recordValid(candidate)) {
      this.finish(candidate);
    } else if (failure instanceof ForegroundPermissionPending && !candidate.presenting) {
      // Waiting for the permission uses up no attempt; the pump starts it again once allowed.
      candidate.running = false;
      candidate.delayed = true;
      candidate.attempts = Math.max(0, candidate.attempts - 1);
      candidate.readyAt = this.hub.now();
    } else if (
      !candidate.presenting &&
      transientFailure(failure) &&
      candidate.attempts < ATTEMPTS &&
      this.waiting() < WAITING_CAP
    ) {
      candidate.running = false;
      candidate.delayed = true;
      candidate.readyAt = this.hub.now() + (RETRY_DELAYS_MS[candidate.attempts - 1] ?? 0);
    } else {
      this.finish(candidate);
    }
  }

  /** Still the same report, account and stay in the foreground, and not expired. */
  private recordValid(candidate: Candidate): boolean {
    return (
      this.candidates.get(candidate.id) === candidate &&
      this.owner.ownerValid() &&
      this.hub.foreground &&
      this.hub.foregroundEpoch === candidate.epoch &&
      this.hub.now() < candidate.expires
    );
  }

  /** Fails while the permission is unknown; a denied one ends the attempt. */
  private permissionAllowed(): boolean {
    const mode = this.hub.permissionMode();
    if (mode === 'unknown') throw new ForegroundPermissionPending();
    return mode === 'allowed';
  }

  private canPresent(
    candidate: Candidate,
    payload: ChatNotificationPayload,
    row: MessageFacts,
    mark: ReadMark | null,
  ): boolean {
    return (
      this.recordValid(candidate) &&
      this.hub.permissionMode() === 'allowed' &&
      this.hub.mayAlertNow(payload, { message: row, mark })
    );
  }

  /** One attempt; returning without a notification ends the candidate. */
  private async validate(candidate: Candidate): Promise<void> {
    const handle = candidate.controller ?? new AbortController();
    const client = this.hub.client;
    await this.owner.authenticated(handle);
    if (!this.recordValid(candidate) || !client) return;
    if (!this.permissionAllowed()) return;

    const message = await foregroundAwait(
      (signal) => readMessage(client, candidate.id, signal),
      handle,
    );
    if (message.error) {
      throw new ForegroundFailure(transientFailure(message.error, message.status));
    }
    const row = message.row;
    if (!this.recordValid(candidate) || !row || row.id !== candidate.id) return;
    // The payload comes from the row read as the recipient, never from the event.
    if (!isIdentifier(row.conversation_id)) return;
    const payload: ChatNotificationPayload = {
      kind: CHAT_MESSAGE_KIND,
      recipientId: this.owner.recipient,
      conversationId: row.conversation_id,
      messageId: row.id,
    };

    for (let tries = 0; tries < READ_MARK_TRIES; tries += 1) {
      // Every device step queued before this point (a dismissal, a clear) has ended first.
      const tail = this.hub.deviceChain.tail;
      await foregroundAwait(() => tail, handle);
      if (!this.recordValid(candidate)) return;
      if (!this.permissionAllowed()) return;
      const read = await foregroundAwait(
        (signal) => readReadMark(client, row.conversation_id, this.owner.recipient, signal),
        handle,
      );
      if (read.error) throw new ForegroundFailure(transientFailure(read.error, read.status));
      if (!this.recordValid(candidate)) return;
      // Another device step was queued while reading: read the mark again after it.
      if (this.hub.deviceChain.tail !== tail) continue;
      if (!this.permissionAllowed()) return;
      const mark = read.row;
      if (!this.canPresent(candidate, payload, row, mark)) return;
      await foregroundAwait(
        () => this.hub.deviceChain.serialize(() => this.present(candidate, row, mark, payload)),
        handle,
      );
      void this.hub.reconcilePresented();
      return;
    }
    throw new ForegroundFailure(true);
  }

  /** The presentation step, on the device chain: it makes its own tests when its turn comes. */
  private async present(
    candidate: Candidate,
    row: MessageFacts,
    mark: ReadMark | null,
    payload: ChatNotificationPayload,
  ): Promise<void> {
    if (!this.recordValid(candidate)) return;
    if (!this.permissionAllowed()) return;
    if (!this.canPresent(candidate, payload, row, mark)) return;
    const now = this.hub.now();
    if (now - candidate.observed > LATE_AFTER_MS) candidate.delayed = true;
    if (candidate.delayed && !this.lateAlertAllowed(payload.conversationId, now)) return;
    candidate.presenting = true;
    putBounded(
      this.hub.authorizedPresentations,
      payload.messageId,
      {
        recipientId: payload.recipientId,
        conversationId: payload.conversationId,
        epoch: candidate.epoch,
        expires: candidate.expires,
      },
      REMEMBERED,
    );
    await this.hub.adapter.present(payload);
    if (this.canPresent(candidate, payload, row, mark)) this.hub.showNotice(payload);
  }

  /** Late alerts are limited: fewer than 3 in 10 s, none twice within 5 s for one conversation. */
  private lateAlertAllowed(conversationId: string, now: number): boolean {
    this.recentAlerts = this.recentAlerts.filter((time) => now - time < LATE_WINDOW_MS);
    const last = this.conversationAlerts.get(conversationId);
    if (last !== undefined && now - last < CONVERSATION_QUIET_MS) return false;
    if (this.recentAlerts.length >= LATE_ALERTS_IN_WINDOW) return false;
    this.recentAlerts.push(now);
    putBounded(this.conversationAlerts, conversationId, now, CONVERSATIONS_REMEMBERED);
    return true;
  }
}
