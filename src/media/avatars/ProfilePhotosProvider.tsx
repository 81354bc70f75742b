import type { ReactNode } from 'react';

import type { ChatController } from '../../core/controller/types';

export function ProfilePhotosProvider({
  children,
}: {
  controller: ChatController;
  children: ReactNode;
}) {
  return children;
}
