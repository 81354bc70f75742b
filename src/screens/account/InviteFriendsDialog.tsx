/*
 * Wraps the invite panel in a titled dialog and keeps no state: the controller goes to the panel,
 * the close callback to the dialog.
 */
import type { ChatController } from '../../core/controller/types';
import { Dialog } from '../../kit';
import { InviteFriendsPanel } from './InviteFriendsPanel';

export interface InviteFriendsDialogProps {
  controller: ChatController;
  onClose: () => void;
}

export function InviteFriendsDialog({ controller, onClose }: InviteFriendsDialogProps) {
  return (
    <Dialog title="Invite friends" onClose={onClose}>
      <InviteFriendsPanel controller={controller} />
    </Dialog>
  );
}
