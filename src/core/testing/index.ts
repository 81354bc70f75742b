// Shared kit for controller tests: controllable promises, record builders and fake boundaries.
export { deferred, settle, type Deferred } from './deferred';
export { deepFreeze } from './deepFreeze';
export { memorySecrets, memoryValues } from './memoryStores';
export { chat, jwt, message, person, session, signedSession, type SessionFields } from './fixtures';
export { fakeChatApi, type ApiCall, type ApiMethod, type FakeChatApi } from './fakeChatApi';
export { FakeChannel, fakeSupabase, type ChannelBinding, type FakeSupabase } from './fakeSupabase';
export { fakeAppState, type FakeAppState } from './fakeAppState';
export { fakeKeptStore, type FakeKeptStore } from './fakeKeptStore';
export {
  createTestController,
  disposeTestControllers,
  readyTestController,
  type TestController,
} from './testController';
export { setUpControllerSuite, type SyncSpies } from './controllerSuite';
