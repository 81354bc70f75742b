import type { ChatController } from '../../core/controller/types';

export interface InviteFriendsDialogProps {
  controller: ChatController;
  onClose: () => void;
}

export function InviteFriendsDialog(_props: InviteFriendsDialogProps) {
  return null;
}
