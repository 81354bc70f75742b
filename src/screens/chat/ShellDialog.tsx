/*
 * Maps the name of the open dialog to its component and passes on the controller and the way to
 * close; whether a dialog is open at all is the caller's decision.
 */
import type { ChatController } from '../../core/controller/types';
import { GroupDialog } from '../account/GroupDialog';
import { InviteFriendsDialog } from '../account/InviteFriendsDialog';
import { NewChatDialog } from '../account/NewChatDialog';
import { ProfileDialog } from '../account/ProfileDialog';

export type OpenDialog = 'new' | 'newGroup' | 'profile' | 'invite' | 'group';

interface ShellDialogProps {
  dialog: OpenDialog;
  controller: ChatController;
  onClose: () => void;
}

/** The one dialog the shell has open. */
export function ShellDialog({ dialog, controller, onClose }: ShellDialogProps) {
  // There is no default, so a new member of OpenDialog needs its own case or nothing is returned
  // for it.
  switch (dialog) {
    // This case and the next render the same component in the same place, so switching straight
    // between them would keep its state.
    case 'new':
      return <NewChatDialog controller={controller} initialMode="private" onClose={onClose} />;
    case 'newGroup':
      return <NewChatDialog controller={controller} initialMode="group" onClose={onClose} />;
    case 'profile':
      return <ProfileDialog controller={controller} onClose={onClose} />;
    case 'invite':
      return <InviteFriendsDialog controller={controller} onClose={onClose} />;
    case 'group':
      return <GroupDialog controller={controller} onClose={onClose} />;
  }
}
