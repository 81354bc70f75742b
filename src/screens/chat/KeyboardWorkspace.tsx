import type { ReactNode } from 'react';

export function KeyboardWorkspace({ children }: { children: ReactNode }) {
  return children;
}
