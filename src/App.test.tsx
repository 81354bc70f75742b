import { act, render, screen } from '@testing-library/react-native';

import App from './App';
import * as chatController from './core/controller/chatController';
import type { ChatController } from './core/controller/types';

// The shell stands in for the chat screens, which have their own tests.
jest.mock('./screens/chat/ChatApp', () => {
  const { Text } = require('react-native');
  const { useChatState } = require('./core/controller/useChatState');
  return {
    ChatApp: ({ controller }: { controller: ChatController }) => (
      <Text>{useChatState(controller).authStage}</Text>
    ),
  };
});

describe('App', () => {
  it('builds one controller for the run, in preview mode without a backend, and ends it on unmount', () => {
    const create = jest.spyOn(chatController, 'createChatController');
    const { rerender, unmount } = render(<App />);
    rerender(<App />);
    // Preview mode is ready at once: nothing to wait for.
    expect(screen.getByText('ready')).toBeTruthy();
    expect(create).toHaveBeenCalledTimes(1);
    const controller = create.mock.results[0]!.value as chatController.OwnedChatController;
    const dispose = jest.spyOn(controller, 'dispose');
    act(() => unmount());
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
