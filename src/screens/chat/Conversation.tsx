import { View } from 'react-native';

import type { ChatController } from '../../core/controller/types';

export interface ConversationProps {
  controller: ChatController;
  wide: boolean;
  readingEnabled: boolean;
  onInfo: () => void;
  onNew: () => void;
}

export function Conversation(_props: ConversationProps) {
  return <View style={{ flex: 1 }} />;
}
