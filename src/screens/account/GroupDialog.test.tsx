/*
 * Tests the group dialog on a fake controller holding one open group and three members, with the
 * current user as its creator unless a test says otherwise. The groups cover what each role may
 * see, adding and removing members, and leaving. Many cases change the controller's state while
 * the dialog is open, since the dialog must follow the selected group and report its end exactly
 * once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ChatSummary } from '../../core/records';
import { chat, deferred, person } from '../../core/testing';
import { GroupDialog } from './GroupDialog';
import { fakeChatController, me } from './testing/fakeChatController';

const maya = person({ id: 'maya', username: 'user_maya', display_name: 'Maya Chen' });
const sam = person({ id: 'sam', username: 'user_sam', display_name: 'Sam Lee' });

/**
 * The fields are spread last, so a test can hand the group to another creator or change its size
 * without changing the members list.
 */
const group = (fields: Partial<ChatSummary> = {}) =>
  chat({ kind: 'group', name: 'Team Project', created_by: me.id, member_count: 3, ...fields });

function open(conversation: ChatSummary = group()) {
  const controller = fakeChatController({
    chats: [conversation],
    selectedId: conversation.id,
    members: [me, maya, sam],
  });
  const onClose = jest.fn();
  const view = render(<GroupDialog controller={controller} onClose={onClose} />);
  return { controller, onClose, view };
}

/**
 * The async act lets promises started by the press settle and render before the test goes on. A
 * promise the test holds open stays pending.
 */
const press = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });

const headings = () => screen.getAllByRole('header').map((heading) => heading.props.children);

/**
 * A control without an accessibility state counts as enabled, while a missing control makes the
 * lookup throw.
 */
const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

describe('what the creator and the other members see', () => {
  it('lets the creator add and remove others but not leave', () => {
    open();
    expect(screen.getByText('Add someone')).toBeTruthy();
    expect(screen.getByLabelText('Remove Maya Chen from group')).toBeTruthy();
    // Alex Morgan is the current user, whose own row must not offer removal.
    expect(screen.queryByLabelText('Remove Alex Morgan from group')).toBeNull();
    expect(screen.getByText('You manage this group.')).toBeTruthy();
    expect(screen.queryByLabelText('Leave group')).toBeNull();
    expect(headings()).toEqual(['Group details', 'Add someone', 'Members']);
  });

  it('lets another member only leave', () => {
    open(group({ created_by: maya.id }));
    expect(screen.queryByText('Add someone')).toBeNull();
    expect(screen.queryByLabelText('Find by username')).toBeNull();
    expect(screen.queryByText('Remove')).toBeNull();
    expect(screen.queryByText('You manage this group.')).toBeNull();
    expect(screen.getByLabelText('Leave group')).toBeTruthy();
  });

  // The creator and the current user are marked separately: when they are the same person one row
  // carries both marks, otherwise each mark has its own row.
  it.each([
    [me.id, ['@alex_morgan · you · creator', '@user_maya', '@user_sam']],
    [maya.id, ['@alex_morgan · you', '@user_maya · creator', '@user_sam']],
  ])('marks the own and the creator’s rows (creator %p)', (creator, subtitles) => {
    open(group({ created_by: creator }));
    subtitles.forEach((subtitle) => expect(screen.getByText(subtitle)).toBeTruthy());
  });

  it('heads the dialog with the group and its size', () => {
    open(group({ member_count: 3 }));
    expect(screen.getByText('Team Project')).toBeTruthy();
    expect(screen.getByText('3 members')).toBeTruthy();
  });
});

describe('adding and removing', () => {
  async function findAndAdd(controller: ReturnType<typeof fakeChatController>) {
    // This person is not among the three members, so the lookup offers an add button that can be
    // pressed.
    const lee = person({ display_name: 'Lee Park' });
    controller.findProfile.mockResolvedValueOnce(lee);
    fireEvent.changeText(screen.getByLabelText('Find by username'), lee.username);
    await press('Find username');
    await press('Add Lee Park');
    return lee;
  }

  it('refuses a 51st member without asking the controller', async () => {
    // The count is 50 although three members are listed, which shows that the limit is read from
    // member_count and not from the length of the list.
    const { controller } = open(group({ member_count: 50 }));
    await findAndAdd(controller);
    expect(screen.getByText('This group has reached its limit of 50 members.')).toBeTruthy();
    expect(controller.addMember).not.toHaveBeenCalled();
  });

  it('shows a current member as "Added"', async () => {
    const { controller } = open();
    controller.findProfile.mockResolvedValueOnce(maya);
    fireEvent.changeText(screen.getByLabelText('Find by username'), maya.username);
    await press('Find username');
    expect(screen.getByText('Added')).toBeTruthy();
    expect(isDisabled('Add Maya Chen')).toBe(true);
  });

  it('holds every control while a removal runs and shows its failure', async () => {
    const { controller, onClose } = open();
    // Holding the removal open allows checks while it runs; rejecting it later shows that the
    // controls come back and that a failure does not close the dialog.
    const removal = deferred<void>();
    controller.removeMember.mockReturnValueOnce(removal.promise);
    await press('Remove Maya Chen from group');
    expect(controller.removeMember).toHaveBeenCalledWith(maya);
    expect(isDisabled('Remove Sam Lee from group')).toBe(true);
    expect(isDisabled('Find username')).toBe(true);
    await act(async () => removal.reject(new Error('Only the creator can remove members.')));
    expect(screen.getByText('Only the creator can remove members.')).toBeTruthy();
    expect(isDisabled('Remove Sam Lee from group')).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  const leaveText = 'Leave Team Project? You’ll lose access to this conversation and its messages.';

  it('asks first and lets the person stay', async () => {
    const { controller } = open(group({ created_by: maya.id }));
    await press('Leave group');
    expect(screen.getByText(leaveText)).toBeTruthy();
    expect(controller.leaveGroup).not.toHaveBeenCalled();
    await press('Stay in group');
    expect(screen.queryByText(leaveText)).toBeNull();
  });

  it('leaves on confirmation and closes', async () => {
    const { controller, onClose } = open(group({ created_by: maya.id }));
    await press('Leave group');
    // Both buttons have the same label: the first press opened the question, and this one confirms
    // it.
    await press('Leave group');
    expect(controller.leaveGroup).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does not carry a confirmation over to another group opened underneath', async () => {
    const first = group({ created_by: maya.id });
    const second = group({ name: 'Book Club', created_by: maya.id });
    const { controller } = open(first);
    // Both groups are in the list before the switch, so changing selectedId moves the dialog
    // straight from one to the other without closing it.
    act(() => controller.set({ chats: [first, second] }));
    await press('Leave group');
    act(() => controller.set({ selectedId: second.id }));
    expect(screen.getByText('Book Club')).toBeTruthy();
    expect(screen.queryByText(/^Leave .*\?/)).toBeNull();
    // On the second group this press may just open the question. Had the confirmation carried
    // over, it would have left the group.
    await press('Leave group');
    expect(controller.leaveGroup).not.toHaveBeenCalled();
  });

  it('shows nothing once the group is gone from the list, and ends once', () => {
    const { controller, onClose, view } = open(group({ created_by: maya.id }));
    act(() => controller.set({ chats: [], selectedId: null }));
    expect(view.toJSON()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // A further state change with the group still gone must not report the end again.
    act(() => controller.set({ chats: [] }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
