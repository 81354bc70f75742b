/*
 * Checks which target PhotoAvatar hands to the photo hook and what it draws from the answer. The
 * hook is mocked, so no provider is needed and the test decides whether a picture is offered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { PhotoAvatar } from './PhotoAvatar';
import { useProfileAvatar } from './useProfilePhoto';

// Jest lifts this call above the imports, so PhotoAvatar receives the mock too.
jest.mock('./useProfilePhoto', () => ({
  useProfileAvatar: jest.fn(() => ({ uri: null, onError: () => {} })),
}));
const profileAvatar = jest.mocked(useProfileAvatar);

// Avatars are hidden from accessibility, so their insides are found among hidden elements.
const hidden = { includeHiddenElements: true };

describe('PhotoAvatar', () => {
  // Clearing forgets the recorded calls but not a return value, so one set by a test carries over
  // to those after it.
  beforeEach(() => profileAvatar.mockClear());

  it('asks for the person when given both a person and a conversation', () => {
    render(<PhotoAvatar name="Sarah K." userId="u1" conversationId="c1" />);
    expect(profileAvatar).toHaveBeenLastCalledWith({ ownerId: 'u1' });
  });

  it('asks for the conversation of a private chat', () => {
    render(<PhotoAvatar name="Sarah K." conversationId="c1" />);
    expect(profileAvatar).toHaveBeenLastCalledWith({ conversationId: 'c1' });
  });

  it('never asks for a group and shows the group glyph instead of initials', () => {
    render(<PhotoAvatar name="Team Project" group userId="u1" conversationId="c1" />);
    // The hook still runs for a group, as hooks must on every render, and gets null although both
    // ids were given.
    expect(profileAvatar).toHaveBeenLastCalledWith(null);
    expect(screen.queryByText('TP', hidden)).toBeNull();
    expect(screen.UNSAFE_getByProps({ name: 'people' })).toBeTruthy();
  });

  it('shows the picture while offered and the initials once the provider stops', () => {
    const onError = jest.fn();
    profileAvatar.mockReturnValue({ uri: 'file:///a.jpg', onError });
    const view = render(<PhotoAvatar name="ana maria" userId="u1" />);
    expect(screen.queryByText('AM', hidden)).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(onError).toHaveBeenCalled();

    // The props stay the same, so the hook's new answer alone brings the initials back.
    profileAvatar.mockReturnValue({ uri: null, onError });
    view.rerender(<PhotoAvatar name="ana maria" userId="u1" />);
    expect(screen.getByText('AM', hidden)).toBeTruthy();
  });
});
