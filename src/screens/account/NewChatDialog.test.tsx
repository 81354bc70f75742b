/*
 * Plays through the new chat dialog as a person would use it: looking up usernames, opening a
 * private chat, collecting group members and creating the group. `open` renders it over a fake
 * controller, `find` types and searches, and `pick` queues an answer, searches and presses the
 * button beside the result. Tests that inspect the screen during a request hand the controller a
 * deferred promise and settle it themselves. Outcomes are read from the screen and from the calls
 * that the controller and `onClose` received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred, person as personWith } from '../../core/testing';
import type { Person } from '../../core/records';
import { NewChatDialog } from './NewChatDialog';
import { fakeChatController, me } from './testing/fakeChatController';

/**
 * Both names derive from the id: `maya` gives the username `user_maya` and the display name
 * `Person maya`, which the searches and labels below spell out.
 */
const person = (id: string) =>
  personWith({ id, username: `user_${id}`, display_name: `Person ${id}` });

/**
 * Starts in group mode, whereas the dialog itself defaults to private, so the private chat tests
 * pass their mode explicitly.
 */
function open(initialMode: 'private' | 'group' = 'group') {
  const controller = fakeChatController();
  const onClose = jest.fn();
  render(<NewChatDialog controller={controller} initialMode={initialMode} onClose={onClose} />);
  return { controller, onClose };
}

// Settles what the press started, without waiting for a promise a test still holds.
const press = (control: ReturnType<typeof screen.getByLabelText>) =>
  act(async () => {
    fireEvent.press(control);
  });

async function find(typed: string) {
  fireEvent.changeText(screen.getByLabelText('Find by username'), typed);
  await press(screen.getByLabelText('Find username'));
}

/** Finds the person and presses the action beside them. */
async function pick(controller: ReturnType<typeof fakeChatController>, id: string, label = 'Add') {
  const someone = person(id);
  // Must be queued before `find`, which already triggers the lookup. The answer serves one search
  // only, so finding the same person again needs another one.
  controller.findProfile.mockResolvedValueOnce(someone);
  await find(someone.username);
  await press(screen.getByLabelText(`${label} ${someone.display_name}`));
}

const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

describe('finding a person by username', () => {
  it('sends the typed name lower-cased, trimmed and without one leading "@"', async () => {
    const { controller } = open('private');
    await find(' @Maya_C ');
    expect(controller.findProfile).toHaveBeenCalledWith('maya_c');
    expect(
      screen.getByText('No one found with that username. Check the spelling and try again.'),
    ).toBeTruthy();
  });

  // Each value breaks the format in its own way: a space inside, two characters where three are
  // the minimum, and an "@" left over after one has been removed.
  it.each(['maya c', 'ab', '@@maya'])('rejects %p before asking the controller', async (typed) => {
    const { controller } = open('private');
    await find(typed);
    expect(controller.findProfile).not.toHaveBeenCalled();
    expect(
      screen.getByText('Use 3–24 lowercase letters, numbers, or underscores for your username.'),
    ).toBeTruthy();
  });

  it("shows the controller's refusal of the own username", async () => {
    const { controller } = open('private');
    controller.findProfile.mockRejectedValueOnce(new Error('Search for someone else’s username.'));
    // The own username has a valid format, so the request reaches the controller and its error
    // text is shown unchanged.
    await find(me.username);
    expect(screen.getByText('Search for someone else’s username.')).toBeTruthy();
  });

  it('searches from the return key, once while a search runs, even when pressed twice in a frame', async () => {
    const { controller } = open('private');
    const answer = deferred<Person | null>();
    controller.findProfile.mockReturnValueOnce(answer.promise);
    const input = screen.getByLabelText('Find by username');
    fireEvent.changeText(input, 'maya_c');
    // Two events in one `act` arrive before any redraw, so the guard cannot rest on rendered state
    // alone.
    await act(async () => {
      fireEvent(input, 'submitEditing');
      fireEvent(input, 'submitEditing');
    });
    // By now the busy state has been rendered, so this third event, and the button press after it,
    // cover the later case as well.
    await act(async () => {
      fireEvent(input, 'submitEditing');
    });
    fireEvent.press(screen.getByLabelText('Find username'));
    expect(controller.findProfile).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(null));
    expect(
      screen.getByText('No one found with that username. Check the spelling and try again.'),
    ).toBeTruthy();
  });

  it('drops an answer for text the person has since changed', async () => {
    const { controller } = open('private');
    const answer = deferred<Person | null>();
    controller.findProfile.mockReturnValueOnce(answer.promise);
    await find('maya_c');
    fireEvent.changeText(screen.getByLabelText('Find by username'), 'maya_');
    // Editing the text gives up the pending search, so the button is free again although the first
    // promise is still open.
    expect(isDisabled('Find username')).toBe(false);
    // The deferred answer was used up by the first search, so this one gets the fake's default and
    // finishes at once.
    await press(screen.getByLabelText('Find username'));
    expect(controller.findProfile).toHaveBeenLastCalledWith('maya_');
    // The older answer arrives last. Showing it would put a person beside text that no longer asks
    // for them.
    await act(async () => answer.resolve(person('maya')));
    expect(screen.queryByText('Person maya')).toBeNull();
  });
});

describe('starting a private chat', () => {
  it('is what the dialog opens on unless told otherwise', () => {
    // Rendered directly because `open` always passes a mode, which would hide the default.
    render(<NewChatDialog controller={fakeChatController()} onClose={jest.fn()} />);
    expect(screen.getByLabelText('Private chat').props.accessibilityState?.selected).toBe(true);
    expect(screen.queryByLabelText('Group name')).toBeNull();
  });

  it('opens the conversation and closes the dialog', async () => {
    const { controller, onClose } = open('private');
    await pick(controller, 'maya', 'Chat');
    expect(controller.startPrivate).toHaveBeenCalledWith(person('maya'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a failure and stays open', async () => {
    const { controller, onClose } = open('private');
    controller.startPrivate.mockRejectedValueOnce(new Error('Network request failed'));
    await pick(controller, 'maya', 'Chat');
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // The found person stays listed with a working button, so the chat can be tried again without
    // a new search.
    expect(isDisabled('Chat Person maya')).toBe(false);
  });

  it('does not close another dialog when the answer comes after this one closed', async () => {
    const controller = fakeChatController();
    const onClose = jest.fn();
    const started = deferred<void>();
    controller.startPrivate.mockReturnValueOnce(started.promise);
    const view = render(
      <NewChatDialog controller={controller} initialMode="private" onClose={onClose} />,
    );
    await pick(controller, 'maya', 'Chat');
    // Unmounting before the promise settles leaves the success with no dialog to close; calling
    // `onClose` then could shut whatever the owner shows next.
    view.unmount();
    await act(async () => started.resolve());
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('choosing people for a group', () => {
  // Fifty searches through the screen: the time limit leaves room for a machine that is busy
  // building and driving the browser suites at the same time.
  it('counts the selection with the creator and refuses a 50th person', async () => {
    const { controller } = open();
    // Ids run from `p0` to `p48`: 49 people plus the creator make 50, the full group.
    for (let i = 0; i < 49; i += 1) await pick(controller, `p${i}`);
    expect(screen.getByText('50 / 50')).toBeTruthy();
    // The lookup still works at the limit; the refusal comes from pressing Add, and the selection
    // stays as it was.
    await pick(controller, 'late');
    expect(screen.getByText('A group can have up to 50 people, including you.')).toBeTruthy();
    expect(screen.queryByLabelText('Remove Person late from selection')).toBeNull();
    expect(screen.getByText('50 / 50')).toBeTruthy();
  }, 30_000);

  it('shows a selected person found again as "Added", not pickable', async () => {
    const { controller } = open();
    await pick(controller, 'maya');
    controller.findProfile.mockResolvedValueOnce(person('maya'));
    await find('user_maya');
    expect(screen.getByText('Added')).toBeTruthy();
    // The visible text changes to "Added" but the accessibility label keeps its "Add" wording, so
    // the same label finds the button.
    expect(isDisabled('Add Person maya')).toBe(true);
  });

  it('keeps the selection and the name but empties the lookup when the mode changes, and a selected person can still be chatted with', async () => {
    const { controller } = open();
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Climbing');
    await pick(controller, 'maya');
    fireEvent.press(screen.getByLabelText('Private chat'));
    expect(screen.getByLabelText('Find by username').props.value).toBe('');
    // The earlier result disappears together with the typed text, so the person has to be found
    // again in the other mode.
    expect(screen.queryByLabelText('Chat Person maya')).toBeNull();
    controller.findProfile.mockResolvedValueOnce(person('maya'));
    await find('user_maya');
    // Being in the group draft must not mark someone as added here, because a private chat is a
    // separate choice.
    expect(isDisabled('Chat Person maya')).toBe(false);
    fireEvent.press(screen.getByLabelText('New group'));
    expect(screen.getByLabelText('Group name').props.value).toBe('Climbing');
    expect(screen.getByLabelText('Remove Person maya from selection')).toBeTruthy();
    // One selected person plus the creator gives 2, so the draft survived the trip through private
    // mode.
    expect(screen.getByText('2 / 50')).toBeTruthy();
  });

  it('drops a person from the selection', async () => {
    const { controller } = open();
    await pick(controller, 'maya');
    fireEvent.press(screen.getByLabelText('Remove Person maya from selection'));
    // An empty selection still counts the creator, hence 1 and not 0.
    expect(screen.getByText('1 / 50')).toBeTruthy();
    expect(screen.getByText('You · included')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Members' })).toBeTruthy();
  });
});

describe('creating the group', () => {
  // The rows give the group name, how many people to pick and the expected message. The bad names
  // come with one person, so only the name can be at fault; the last row has a valid name and
  // nobody picked.
  it.each([
    ['', 1, 'Give your group a name between 1 and 80 characters.'],
    ['   ', 1, 'Give your group a name between 1 and 80 characters.'],
    ['Climbing', 0, 'Add at least one other person to your group.'],
  ])('with the name %p and %p people shows %p', async (name, people, text) => {
    const { controller } = open();
    fireEvent.changeText(screen.getByLabelText('Group name'), name);
    for (let i = 0; i < people; i += 1) await pick(controller, `p${i}`);
    await press(screen.getByLabelText('Create group'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(controller.createGroup).not.toHaveBeenCalled();
  });

  it('sends the trimmed name and the people in the order picked, then closes', async () => {
    const { controller, onClose } = open();
    fireEvent.changeText(screen.getByLabelText('Group name'), '  Climbing ');
    // `b` is picked before `a`, so a list sorted by id or name would fail the check below.
    await pick(controller, 'b');
    await pick(controller, 'a');
    await press(screen.getByLabelText('Create group'));
    expect(controller.createGroup).toHaveBeenCalledWith('Climbing', [person('b'), person('a')]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores a mode change while the group is being created', async () => {
    const { controller } = open();
    const created = deferred<void>();
    controller.createGroup.mockReturnValueOnce(created.promise);
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Climbing');
    await pick(controller, 'a');
    // The dialog is already busy when this press returns, because the creation promise is still
    // open. The mode press that follows therefore meets a running request.
    fireEvent.press(screen.getByLabelText('Create group'));
    fireEvent.press(screen.getByLabelText('Private chat'));
    // The group name field exists only in group mode, so finding it proves the mode did not
    // change.
    expect(screen.getByLabelText('Group name')).toBeTruthy();
    // Members cannot be removed during the request, which keeps the list on screen equal to the
    // one that was sent.
    expect(isDisabled('Remove Person a from selection')).toBe(true);
    // A failure ends the busy state and keeps the draft, so the person can correct it and create
    // the group again.
    await act(async () => created.reject(new Error('Group name must be 1–80 characters.')));
    expect(screen.getByText('Group name must be 1–80 characters.')).toBeTruthy();
    expect(isDisabled('Remove Person a from selection')).toBe(false);
  });
});
