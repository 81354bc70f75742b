import { Text, View } from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';

export function ChatApp({ controller }: { controller: ChatController }) {
  const { authStage } = useChatState(controller);
  return (
    <View>
      <Text>{authStage}</Text>
    </View>
  );
}
