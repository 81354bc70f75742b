// A chat API whose every call is recorded and answered when, and how, the test decides.
import type { ChatApi } from '../chatApi';
import { deferred, type Deferred } from './deferred';

export type ApiMethod = keyof ChatApi;
type Answer<M extends ApiMethod> = Awaited<ReturnType<ChatApi[M]>>;
type Reply<M extends ApiMethod> = (
  ...args: Parameters<ChatApi[M]>
) => Answer<M> | Promise<Answer<M>>;

export interface ApiCall<M extends ApiMethod> {
  args: Parameters<ChatApi[M]>;
  resolve(value: Answer<M>): void;
  reject(reason: unknown): void;
  promise: Promise<Answer<M>>;
}

export interface FakeChatApi extends ChatApi {
  /** Every call so far, per operation, oldest first. */
  readonly calls: { [M in ApiMethod]: ApiCall<M>[] };
  /** Answers this and every later call of the operation at once; until then calls wait. */
  answer<M extends ApiMethod>(method: M, reply: Reply<M>): void;
  /** Lets calls of the operation wait for the test again. */
  hold(method: ApiMethod): void;
  /** The latest call of the operation; fails the test when there is none. */
  last<M extends ApiMethod>(method: M): ApiCall<M>;
}

const METHODS: ApiMethod[] = [
  'ensureProfile',
  'findProfile',
  'listChats',
  'messages',
  'members',
  'startPrivate',
  'createGroup',
  'send',
  'markRead',
  'addMember',
  'removeMember',
  'leaveGroup',
  'updateProfile',
  'myProfile',
];

export function fakeChatApi(): FakeChatApi {
  const calls = Object.fromEntries(METHODS.map((method) => [method, []])) as unknown as {
    [M in ApiMethod]: ApiCall<M>[];
  };
  const replies = new Map<ApiMethod, (...args: unknown[]) => unknown>();

  const operations = Object.fromEntries(
    METHODS.map((method) => [
      method,
      (...args: unknown[]) => {
        const outcome: Deferred<unknown> = deferred();
        (calls[method] as ApiCall<ApiMethod>[]).push({
          args: args as never,
          resolve: outcome.resolve,
          reject: outcome.reject,
          promise: outcome.promise as never,
        });
        const reply = replies.get(method);
        if (reply) {
          try {
            outcome.resolve(reply(...args));
          } catch (failure) {
            outcome.reject(failure);
          }
        }
        return outcome.promise;
      },
    ]),
  ) as unknown as ChatApi;

  return {
    ...operations,
    calls,
    answer(method, reply) {
      replies.set(method, reply as (...args: unknown[]) => unknown);
    },
    hold(method) {
      replies.delete(method);
    },
    last(method) {
      const call = calls[method].at(-1);
      if (!call) throw new Error(`${method} was not called`);
      return call;
    },
  };
}
