// The engine of one signed-in account: the realtime subscription that reports new messages,
// with its rejoin rules, and the candidate queue those reports feed. It lives from the account's
// start to its teardown; the provider-wide state it reads is the context's.
import type { RealtimeChannel, Session } from '@supabase/supabase-js';

import { isRecord } from '../../core/isRecord';
import { MESSAGE_CREATED, openPersonalChannel } from '../../core/realtimeJoin';
import { RequestScope, type ScopeCheck } from '../../core/requestScope';
import { isIdentifier } from '../payload';
import { CandidateQueue, type CandidateOwner } from './candidates';
import { ForegroundFailure, transientFailure } from './failures';
import { foregroundAwait } from './foregroundAwait';
import type { EngineContext } from './types';

const RECONNECT_DELAYS_MS = [500, 1_500, 4_000];
const RECONNECT_PAUSE_MS = 30_000;

type Timer = ReturnType<typeof setTimeout>;

export class AccountEngine implements CandidateOwner {
  private stopped = false;
  private channel: RealtimeChannel | null = null;
  /** Voided by every newer join, by leaving the foreground during one, and at teardown. */
  private readonly joinScope = new RequestScope();
  private channelClosed = true;
  private joining = false;
  private joinAbort: AbortController | null = null;
  private reconnectIndex = 0;
  private reconnectTimer: Timer | null = null;
  private pauseTimer: Timer | null = null;
  private readonly queue: CandidateQueue;

  constructor(
    private readonly hub: EngineContext,
    readonly recipient: string,
    readonly epoch: number,
  ) {
    this.queue = new CandidateQueue(hub, this);
  }

  /** The candidates recorded and not finished, for the benchmark's view of the containers. */
  get candidateCount(): number {
    return this.queue.size;
  }

  ownerValid(): boolean {
    return !this.stopped && this.hub.valid(this.epoch, this.recipient);
  }

  private foregroundValid(foregroundEpoch: number): boolean {
    return this.ownerValid() && this.hub.foreground && this.hub.foregroundEpoch === foregroundEpoch;
  }

  async authenticated(handle: AbortController): Promise<Session> {
    const client = this.hub.client;
    if (!client) throw new ForegroundFailure(false);
    const { data, error } = await foregroundAwait(() => client.auth.getSession(), handle);
    if (error) throw new ForegroundFailure(transientFailure(error, error.status));
    // Another user's session must never read on this recipient's behalf.
    if (!data.session || data.session.user.id !== this.recipient) {
      throw new ForegroundFailure(false);
    }
    return data.session;
  }

  pump(): void {
    this.queue.pump();
  }

  /** Leaving the foreground, and at teardown: timers stop, pending candidates end. */
  suspend(): void {
    this.cancelTimers();
    if (this.joining) {
      this.joinScope.invalidate();
      this.joining = false;
      this.channelClosed = true;
      this.joinAbort?.abort();
    }
    this.queue.suspend();
  }

  resume(): void {
    this.reconnectIndex = 0;
    if (this.channel?.state === 'closed') this.channelClosed = true;
    if (this.channelClosed) this.recover();
  }

  /** Teardown: nothing of this engine acts again, and its channel goes. */
  stop(): void {
    this.stopped = true;
    this.joinScope.invalidate();
    this.joinAbort?.abort();
    this.suspend();
    const { client } = this.hub;
    if (this.channel && client) void this.removeQuietly(this.channel);
    this.channel = null;
  }

  private cancelTimers(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.reconnectTimer = null;
    this.pauseTimer = null;
  }

  private async removeQuietly(channel: RealtimeChannel): Promise<void> {
    try {
      await this.hub.client?.removeChannel(channel);
    } catch {
      // Removing a channel never reports a failure.
    }
  }

  async join(): Promise<void> {
    const { client } = this.hub;
    if (!client || !this.ownerValid() || !this.hub.foreground) return;
    if (this.joining || !this.channelClosed) return;
    const foregroundEpoch = this.hub.foregroundEpoch;
    this.joinScope.invalidate();
    const thisJoin = this.joinScope.capture();
    this.joining = true;
    if (this.channel) {
      void this.removeQuietly(this.channel);
      this.channel = null;
    }
    const handle = new AbortController();
    this.joinAbort = handle;
    try {
      const session = await this.authenticated(handle);
      await foregroundAwait(() => client.realtime.setAuth(session.access_token), handle);
      if (!this.foregroundValid(foregroundEpoch) || !thisJoin()) return;
      const channel = openPersonalChannel(client, `notifications:${this.recipient}`);
      this.channel = channel;
      this.channelClosed = false;
      // The database sends this person's new messages here; each reported one is read again,
      // as the recipient, before it may alert.
      channel.on('broadcast', { event: MESSAGE_CREATED }, (event: unknown) =>
        this.intake(thisJoin, event),
      );
      channel.subscribe((status) => this.statusReported(thisJoin, status));
    } catch (failure) {
      if (this.foregroundValid(foregroundEpoch) && thisJoin()) {
        this.channelClosed = true;
        this.hub.setChannelStatus('unavailable');
        if (transientFailure(failure)) this.recover();
      }
    } finally {
      if (thisJoin()) this.joining = false;
    }
  }

  private current(join: ScopeCheck): boolean {
    return this.ownerValid() && join();
  }

  private statusReported(join: ScopeCheck, status: string): void {
    if (!this.current(join)) return;
    if (this.channelClosed && status !== 'CLOSED') return;
    switch (status) {
      case 'CLOSED':
        this.channelClosed = true;
        this.hub.setChannelStatus('unavailable');
        this.recover();
        break;
      case 'SUBSCRIBED':
        this.hub.setChannelStatus('connected');
        this.pump();
        break;
      case 'CHANNEL_ERROR':
      case 'TIMED_OUT':
        // The realtime client rejoins by itself; a later SUBSCRIBED or CLOSED tells the outcome.
        this.hub.setChannelStatus('reconnecting');
        break;
      default:
        this.hub.setChannelStatus('unavailable');
    }
  }

  private intake(join: ScopeCheck, event: unknown): void {
    if (!this.current(join) || this.channelClosed) return;
    // Messages reported in the background never alert, then or later.
    if (!this.hub.foreground || !this.hub.client) return;
    const message = isRecord(event) ? event.payload : undefined;
    const id = isRecord(message) ? message.id : undefined;
    if (!isIdentifier(id)) return;
    this.queue.report(id);
  }

  /** Schedules a rejoin of a closed channel: three tries, then a pause. */
  private recover(): void {
    if (!this.hub.client || !this.ownerValid() || !this.hub.foreground) return;
    if (!this.channelClosed || this.reconnectTimer !== null || this.pauseTimer !== null) return;
    const foregroundEpoch = this.hub.foregroundEpoch;
    const delay = RECONNECT_DELAYS_MS[this.reconnectIndex];
    if (delay === undefined) {
      this.hub.setChannelStatus('unavailable');
      this.pauseTimer = setTimeout(() => {
        this.pauseTimer = null;
        if (this.foregroundValid(foregroundEpoch) && this.channelClosed) {
          this.reconnectIndex = 0;
          this.recover();
        }
      }, RECONNECT_PAUSE_MS);
      return;
    }
    this.reconnectIndex += 1;
    this.hub.setChannelStatus('reconnecting');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.foregroundValid(foregroundEpoch)) void this.join();
    }, delay);
  }
}
