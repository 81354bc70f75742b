// The one avatar client every screen uses, over the app's backend.
import { defaultServiceEnvironment } from '../files/defaultEnvironment';
import { createAvatarClient, type AvatarClient } from './avatarClient';

export const avatars: AvatarClient = createAvatarClient(defaultServiceEnvironment);
