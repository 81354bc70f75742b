/*
 * Renders the kit's components one by one and checks what a user meets: labels, roles, sizes,
 * colours and the callbacks that presses and events reach. Elements are found by role, label or
 * text where possible, and by component type or props where something has neither, such as a
 * picture or a glyph. Styles are flattened before they are compared, because a component may pass
 * nested arrays. The dialog tests also set the window size and move a fake keyboard, which works
 * by replacing the keyboard library's state hook.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Image, Modal, StyleSheet, Text } from 'react-native';

import Ionicons from '@expo/vector-icons/Ionicons';

import {
  Avatar,
  Button,
  Dialog,
  ErrorBox,
  Field,
  FOCUS_BORDER,
  type IconName,
  IconButton,
  NoticeBox,
  Segments,
} from '.';
import { fakeKeyboard } from './testing/keyboard';
import { setWindow } from './testing/window';

// Avatars are hidden from accessibility, so their insides are found among hidden elements.
const hidden = { includeHiddenElements: true };

/**
 * Merges a style that may be an array or nested arrays into one plain object, later entries
 * winning, so a test can compare the values that take effect.
 */
function flat(style: unknown) {
  return StyleSheet.flatten(style as never) as Record<string, unknown>;
}

describe('Avatar', () => {
  it('shows the group glyph instead of initials, and no picture even when given one', () => {
    render(
      <Avatar name="Team Project" group photo={{ uri: 'file:///a.jpg', onError: () => {} }} />,
    );
    // The hidden option matters for an absence check: without it the query would also find nothing
    // when the initials were drawn.
    expect(screen.queryByText('TP', hidden)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.UNSAFE_getByProps({ name: 'people' })).toBeTruthy();
  });

  it('shows the picture while offered and the initials once it is gone', () => {
    const onError = jest.fn();
    const view = render(<Avatar name="ana maria" photo={{ uri: 'file:///a.jpg', onError }} />);
    expect(screen.queryByText('AM', hidden)).toBeNull();
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    expect(onError).toHaveBeenCalled();

    // The photo's owner is expected to answer the error with a null uri, which this rerender
    // plays; "ana maria" then gives AM in capitals.
    view.rerender(<Avatar name="ana maria" photo={{ uri: null, onError }} />);
    expect(screen.getByText('AM', hidden)).toBeTruthy();
  });

  it('caps the font scaling of the initials', () => {
    render(<Avatar name="Ana" />);
    // A one-word name gives a single initial. With a multiplier of 1.4, a system font setting of 2
    // would still enlarge it by no more than 1.4.
    expect(screen.getByText('A', hidden).props.maxFontSizeMultiplier).toBe(1.4);
  });
});

describe('Icon', () => {
  it('takes only glyph names of the icon font', () => {
    // Checked by the type checker: the screens' glyph names must exist in the font.
    const names: IconName[] = ['chatbubbles', 'close', 'alert-circle-outline', 'people'];
    // @ts-expect-error a name the font does not have
    const typo: IconName = 'chat-bubbles-typo';
    // The assignment above fails the type check if the misspelt name ever becomes valid, since an
    // unused expect-error directive is itself an error. These lines confirm the same against the
    // real glyph map at run time.
    expect(names.every((name) => name in Ionicons.glyphMap)).toBe(true);
    expect(typo in Ionicons.glyphMap).toBe(false);
  });
});

describe('Field', () => {
  it('labels its input, shows its hint and draws read-only inputs muted on the background', () => {
    render(
      <Field label="Username" hint="Friends find you by this." editable={false} value="sam" />,
    );
    const input = screen.getByLabelText('Username');
    expect(screen.getByText('Friends find you by this.')).toBeTruthy();
    // The two literals equal `C.bg` and `C.muted` in the palette. Other style keys may be present,
    // because toMatchObject compares just the ones listed.
    expect(flat(input.props.style)).toMatchObject({ backgroundColor: '#E9ECF2', color: '#66666F' });
  });

  it('draws the focus on its border and still calls the caller’s focus handlers', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Field label="Email address" onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByLabelText('Email address');
    fireEvent(input, 'focus');
    // Read before the blur event, while the input still counts as focused.
    expect(flat(screen.getByLabelText('Email address').props.style).borderColor).toBe(FOCUS_BORDER);
    fireEvent(input, 'blur');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton', () => {
  it('offers at least a 44 × 44 target with a touch margin, whatever its size', () => {
    render(<IconButton name="close" label="Close dialog" size={36} onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Close dialog' });
    // The requested size of 36 is below 44, so this shows the minimum winning over the `size`
    // prop.
    expect(flat(button.props.style)).toMatchObject({ width: 44, height: 44 });
    // A numeric hitSlop extends every side, so the 44 target accepts touches across 44 + 6 + 6 =
    // 56 in each direction.
    expect(button.props.hitSlop).toBe(6);
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<IconButton name="add" label="Start a conversation" disabled onPress={onPress} />);
    // Finding the button by role and name also requires it to keep both while disabled.
    fireEvent.press(screen.getByRole('button', { name: 'Start a conversation' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Button', () => {
  it('shows a spinner in place of its glyph and ignores presses while loading', () => {
    const onPress = jest.fn();
    render(<Button title="Sign in" icon="arrow-forward" loading onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).not.toHaveBeenCalled();
    // Button takes its glyph as `icon`, so a match on `name` would have to be a drawn glyph, not
    // the button's own props.
    expect(screen.UNSAFE_queryAllByProps({ name: 'arrow-forward' })).toHaveLength(0);
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  });

  it('takes the danger look over the secondary one', () => {
    render(<Button title="Leave group" danger secondary onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Leave group' });
    // Both flags are set, so the colours decide which one wins; the text colour equals `C.red` in
    // the palette.
    expect(flat(button.props.style).backgroundColor).toBe('#FFF0F2');
    expect(flat(screen.getByText('Leave group').props.style).color).toBe('#BA2340');
  });
});

describe('ErrorBox and NoticeBox', () => {
  it('show nothing for an empty message', () => {
    render(
      <>
        <ErrorBox message="" dismiss={() => {}} />
        <NoticeBox message={null} />
      </>,
    );
    // One box gets an empty string and the other null, and both must count as no message: not even
    // an empty alert may remain for a screen reader to announce.
    expect(screen.UNSAFE_queryAllByProps({ accessibilityRole: 'alert' })).toHaveLength(0);
  });

  it('offer a close control only when given a dismiss action', () => {
    const dismiss = jest.fn();
    render(
      <>
        <ErrorBox message="Broken" />
        <NoticeBox message="Hello" dismiss={dismiss} />
      </>,
    );
    expect(screen.getByText('Broken')).toBeTruthy();
    expect(screen.getByText('Hello')).toBeTruthy();
    // The boxes label their controls differently, so one can be checked for absence while the
    // other's is on screen.
    expect(screen.queryByRole('button', { name: 'Dismiss error' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss notice' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('Segments', () => {
  it('marks the selected tab and reports a press on it again', () => {
    const onChange = jest.fn();
    // The const assertion keeps the values as the literals 'a' and 'u' instead of widening them to
    // string.
    const items = [
      { value: 'a', label: 'All' },
      { value: 'u', label: 'Unread' },
    ] as const;
    render(<Segments items={items} value="a" onChange={onChange} />);
    const all = screen.getByRole('tab', { name: 'All' });
    expect(all).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Unread' })).not.toBeSelected();
    // The pressed tab is already selected and still reports, so an owner's onChange must cope with
    // receiving the current value.
    fireEvent.press(all);
    expect(onChange).toHaveBeenCalledWith('a');
  });
});

describe('Dialog', () => {
  // The height limit leaves 40 of the window free: 800 gives 760 and 640 gives 600. The narrow
  // window leaves 32 of its width, 360 to 328, while the wide one stops at 460.
  it.each([
    [1000, 800, 460, 760],
    [360, 640, 328, 600],
  ])('in a %i × %i window the card is %i wide and at most %i high', (w, h, width, maxHeight) => {
    setWindow(w, h);
    render(<Dialog title="Profile" onClose={() => {}} />);
    const card = screen.UNSAFE_getByProps({ accessibilityViewIsModal: true });
    expect(flat(card.props.style)).toMatchObject({ width, maxHeight });
  });

  it('keeps the card in the space above the keyboard, shrinking it as the keyboard grows', () => {
    // Installed before the render, so that the dialog's first read of the keyboard state already
    // comes from the fake.
    const keyboard = fakeKeyboard();
    setWindow(360, 640);
    render(
      <Dialog title="New conversation" onClose={() => {}}>
        <Field label="Username" />
        <Button title="Start chat" onPress={() => {}} />
      </Dialog>,
    );
    // Functions rather than values, so each check after a keyboard move reads the style of that
    // moment.
    const frame = () => flat(screen.getByTestId('dialog-window', hidden).props.style);
    const card = () =>
      flat(screen.UNSAFE_getByProps({ accessibilityViewIsModal: true }).props.style);
    // The test renderer performs no layout, so the dialog's window has to be told its size by
    // hand.
    fireEvent(screen.getByTestId('dialog-window', hidden), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
    // The space the card is centred in, and may fill, ends where the keyboard begins.
    const lowestEdge = () => 640 - Number(frame().paddingBottom);

    // In a window 640 high, a keyboard of 300 begins at 340. The space ends 20 above that, at 320,
    // and the card's limit is another 20 less, 300.
    keyboard.show(300);
    expect(lowestEdge()).toBe(320);
    expect(card().maxHeight).toBe(300);
    expect(screen.getByRole('button', { name: 'Start chat' })).toBeTruthy();
    // The keyboard grows while open.
    keyboard.show(340);
    // The keyboard now begins at 300, so the space ends at 280 and the card may be 260 high.
    expect(lowestEdge()).toBe(280);
    expect(card().maxHeight).toBe(260);

    // With no keyboard the same margins apply to the window's own edge: 640 - 20 = 620, then 600.
    keyboard.hide();
    expect(lowestEdge()).toBe(620);
    expect(card().maxHeight).toBe(600);
  });

  it('asks its owner to close on the back request, the backdrop and the close button only', () => {
    const onClose = jest.fn();
    render(
      <Dialog title="New conversation" subtitle="Find a person" onClose={onClose}>
        <Text>Body</Text>
      </Dialog>,
    );
    // A fired press climbs to the nearest ancestor with a handler, so a card nested inside a
    // pressable backdrop would close the dialog here.
    fireEvent.press(screen.getByText('Body'));
    fireEvent.press(screen.getByText('New conversation'));
    expect(onClose).not.toHaveBeenCalled();

    // This reaches the Modal's onRequestClose, which Android calls for the back button.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // The card is an accessibility modal, so the backdrop behind it counts as hidden.
    fireEvent.press(screen.getByTestId('dialog-backdrop', hidden));
    fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
