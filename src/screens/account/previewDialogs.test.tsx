// The dialogs on the real controller in preview mode, where every operation acts on demo data.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createTestController } from '../../core/testing';
import { GroupDialog } from './GroupDialog';
import { NewChatDialog } from './NewChatDialog';

/**
 * Controllers made by the current test, kept here so they are released even when an assertion
 * fails.
 */
const started: { dispose(): void }[] = [];
// splice(0) empties the list while handing back its contents, so no controller is disposed again
// after the next test.
afterEach(() => started.splice(0).forEach((controller) => controller.dispose()));

/**
 * GroupDialog is given no chat id, so the chat must be selected before the dialog is rendered.
 */
function previewController(selected?: string) {
  const { controller } = createTestController({ configured: false });
  started.push(controller);
  if (selected) act(() => controller.selectChat(selected));
  return controller;
}

/**
 * The async act waits for promises settled by the press and applies their state updates. Callers
 * must await it, or they would assert on the view from before the operation finished.
 */
const press = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });

/**
 * Fills in the search field and runs the search, leaving the found person on screen for the next
 * press.
 */
async function find(username: string) {
  fireEvent.changeText(screen.getByLabelText('Find by username'), username);
  await press('Find username');
}

describe('the group dialog in preview', () => {
  it('lets the creator add a demo person, who then shows as added', async () => {
    const controller = previewController('team');
    render(<GroupDialog controller={controller} onClose={jest.fn()} />);
    expect(screen.getByText('4 members')).toBeTruthy();
    // The '@' and the capitals must not matter: the search still has to reach Emily W., whose
    // button is pressed next.
    await find('@Emily_W');
    await press('Add Emily W.');
    expect(screen.getByText('5 members')).toBeTruthy();
    expect(screen.getByText('Added')).toBeTruthy();
    expect(screen.getByLabelText('Remove Emily W. from group')).toBeTruthy();
  });

  it('removes a member', async () => {
    const controller = previewController('team');
    render(<GroupDialog controller={controller} onClose={jest.fn()} />);
    await press('Remove Sarah K. from group');
    expect(screen.getByText('3 members')).toBeTruthy();
    expect(screen.queryByText('Sarah K.')).toBeNull();
  });

  // Leaving takes two presses of a control with the same label. getByLabelText throws unless
  // exactly one element matches, so after the first press one such control must still be there.
  it('lets a member leave, after which the dialog shows nothing', async () => {
    const controller = previewController('marketing');
    const onClose = jest.fn();
    const view = render(<GroupDialog controller={controller} onClose={onClose} />);
    expect(screen.queryByText('Add someone')).toBeNull();
    await press('Leave group');
    await press('Leave group');
    expect(view.toJSON()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Reads the controller as well as the view, since an empty dialog alone would not prove that
    // the chat is gone.
    expect(controller.getSnapshot().chats.map((chat) => chat.id)).not.toContain('marketing');
  });
});

describe('the new chat dialog in preview', () => {
  it('creates a group and opens it', async () => {
    const controller = previewController();
    const onClose = jest.fn();
    render(<NewChatDialog controller={controller} initialMode="group" onClose={onClose} />);
    fireEvent.changeText(screen.getByLabelText('Group name'), 'Climbing');
    await find('maya_c');
    await press('Add Maya Chen');
    await press('Create group');
    const { chats, selectedId } = controller.getSnapshot();
    // The new group comes first in the list, and its count of 2 is the creator plus Maya Chen.
    expect(chats[0]).toMatchObject({ name: 'Climbing', kind: 'group', member_count: 2 });
    expect(selectedId).toBe(chats[0]?.id);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The own username gives the not-found text here, not a found person with a disabled button.
  it('finds nobody for the preview person’s own username', async () => {
    render(
      <NewChatDialog controller={previewController()} initialMode="private" onClose={jest.fn()} />,
    );
    await find('alex_morgan');
    expect(
      screen.getByText('No one found with that username. Check the spelling and try again.'),
    ).toBeTruthy();
  });
});
