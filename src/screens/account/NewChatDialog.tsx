import type { ChatController } from '../../core/controller/types';

export interface NewChatDialogProps {
  controller: ChatController;
  initialMode: 'private' | 'group';
  onClose: () => void;
}

export function NewChatDialog(_props: NewChatDialogProps) {
  return null;
}
