// The screens' stand-in controller, signed in as the person these dialog tests act as.
import type { ChatState } from '../../../core/controller/types';
import type { Person } from '../../../core/records';
import { type FakeController, fakeController } from '../../chat/testing/fakeController';

export const me: Person = { id: 'me', username: 'alex_morgan', display_name: 'Alex Morgan' };

export const fakeChatController = (state: Partial<ChatState> = {}): FakeController =>
  fakeController({ profile: me, ...state });
