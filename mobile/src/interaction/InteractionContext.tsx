import type { ReactNode } from 'react';

export interface InteractionContextProps {
  /** Labels the region of the view tree that this wraps. */
  name: string;
  children: ReactNode;
}

/** Shows its child unchanged; the name only labels the wrapped region. */
export function InteractionContext({ children }: InteractionContextProps) {
  return <>{children}</>;
}
