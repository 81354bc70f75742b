import type { ChatController } from '../../core/controller/types';

export interface ProfileDialogProps {
  controller: ChatController;
  onClose: () => void;
}

export function ProfileDialog(_props: ProfileDialogProps) {
  return null;
}
