// The browser's answer to "does Enter send": only where a fine pointer tells of a desktop, whose
// keyboard is a hardware one; a touch screen's keyboard keeps its return key for new lines.
import { sendsOnEnter } from './composerKeys.web';

function pointer(fine: boolean | null) {
  Object.assign(globalThis, {
    window:
      fine === null
        ? {}
        : { matchMedia: (query: string) => ({ matches: query === '(pointer: fine)' && fine }) },
  });
}

const original = globalThis.window;
afterEach(() => Object.assign(globalThis, { window: original }));

describe('Enter in the browser', () => {
  it.each([
    ['sends on a desktop', true, true],
    ['types a new line on a touch screen', false, false],
    ['types a new line where the browser cannot tell', null, false],
  ])('%s', (_case, fine, sends) => {
    pointer(fine);
    expect(sendsOnEnter({ key: 'Enter' })).toBe(sends);
    expect(sendsOnEnter({ key: 'Enter', shiftKey: true })).toBe(false);
  });
});
