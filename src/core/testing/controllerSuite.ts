// The per-test setup that every controller suite shares.
import * as sync from '../controller/sync';
import { disposeTestControllers } from './testController';

export interface SyncSpies {
  refresh: jest.SpyInstance;
  startLiveSync: jest.SpyInstance;
}

/**
 * Registers the suite's hooks: fake timers, and conversation sync stubbed out (it has its own
 * tests; here it only has to be called at the right moments). Every controller is ended before
 * the stubs are restored. The spies are filled in before each test.
 */
export function setUpControllerSuite(): SyncSpies {
  const spies = {} as SyncSpies;
  beforeEach(() => {
    jest.useFakeTimers();
    spies.refresh = jest.spyOn(sync, 'refresh').mockResolvedValue();
    spies.startLiveSync = jest.spyOn(sync, 'startLiveSync').mockReturnValue(() => undefined);
  });
  afterEach(() => {
    disposeTestControllers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return spies;
}
