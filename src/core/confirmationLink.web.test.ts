// The browser's end of a confirmation link: it leads back to the page the person signed up on,
// and the answer it brings is taken out of the address once read.
import { confirmationRedirect, takeConfirmationLanding } from './confirmationLink.web';

const replaceState = jest.fn();

function openAt(address: string) {
  const url = new URL(address);
  Object.assign(globalThis, {
    window: {
      location: { origin: url.origin, pathname: url.pathname, search: url.search, hash: url.hash },
      history: { state: null, replaceState },
    },
  });
}

const original = globalThis.window;
afterEach(() => {
  Object.assign(globalThis, { window: original });
  replaceState.mockClear();
});

describe('confirmation links on the web', () => {
  it('end at the web app’s own address, without its query or fragment', () => {
    openAt('https://chat.example/app/?tab=unread#top');
    expect(confirmationRedirect()).toBe('https://chat.example/app/');
  });

  it('bring their answer once, and leave no token in the address', () => {
    openAt('https://chat.example/#access_token=secret&refresh_token=r&type=signup');
    expect(takeConfirmationLanding()).toBe('confirmed');
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  it('leave an ordinary address alone', () => {
    openAt('https://chat.example/?tab=unread');
    expect(takeConfirmationLanding()).toBeNull();
    expect(replaceState).not.toHaveBeenCalled();
  });
});
