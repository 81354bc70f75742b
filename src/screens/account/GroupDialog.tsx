import type { ChatController } from '../../core/controller/types';

export interface GroupDialogProps {
  controller: ChatController;
  onClose: () => void;
}

export function GroupDialog(_props: GroupDialogProps) {
  return null;
}
