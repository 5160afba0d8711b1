import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { presenceServiceProvider } from '../../providers/presence';
import type { PresenceToken } from '../../services/presence';

export interface CustomerPresenceHeartbeatProps {
  readonly shopId: string;
  readonly children: ReactNode;
}

/** Tells the presence backend, anonymously, that this phone has the shop open while it is shown. */
export function CustomerPresenceHeartbeat({ shopId, children }: CustomerPresenceHeartbeatProps) {
  const store = useStore();
  // The service of the first draw, for the life of this view.
  const [presence] = useState(() => store.get(presenceServiceProvider));
  const token = useRef<PresenceToken | null>(null);
  const enteredShop = useRef<string | null>(null);

  useEffect(() => {
    token.current = presence.enter(enteredShop.current ?? shopId);
    enteredShop.current = enteredShop.current ?? shopId;
    return () => {
      if (token.current) presence.leave(token.current);
      token.current = null;
    };
    // Enter once per mount; shop changes are updates, below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [presence]);

  useEffect(() => {
    if (token.current && enteredShop.current !== shopId) {
      enteredShop.current = shopId;
      presence.update(token.current, shopId);
    }
  }, [presence, shopId]);

  return <>{children}</>;
}
