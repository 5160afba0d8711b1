import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { useMounted } from '@/lib/useMounted';
import { useStoreLink } from '../../providers/storeLink';
import { hasInternet, runCheck, type ConnectivityCheck } from './hasInternet';
import { OfflineDialog } from './OfflineDialog';

export interface InternetPromptProps {
  readonly children: ReactNode;
  /** The connectivity check; the app's own (its backend) unless given. */
  readonly check?: ConnectivityCheck;
  /**
   * What a retry that finds a connection does before the dialog closes; unless given, the store
   * reconnects at once and what shows a load error is asked again.
   */
  readonly onBackOnline?: () => void;
}

/**
 * Wraps a screen that cannot work offline. Once the screen has been drawn it checks the
 * connection once and, when offline, shows the offline dialog over it; the screen underneath
 * keeps working. It does not watch the connection afterwards.
 */
export function InternetPrompt({ children, check = hasInternet, onBackOnline }: InternetPromptProps) {
  const isMounted = useMounted();
  const storeLink = useStoreLink();
  const checking = useRef(false);
  const dialogOpen = useRef(false);
  const [showDialog, setShowDialog] = useState(false);

  const checkNow = useEffectEvent(async () => {
    if (checking.current) return;
    checking.current = true;
    const online = await runCheck(check);
    checking.current = false;
    if (isMounted() && !online && !dialogOpen.current) {
      dialogOpen.current = true;
      setShowDialog(true);
    }
  });

  useEffect(() => {
    // Once, right after the wrapped screen's first frame.
    const frame = requestAnimationFrame(() => void checkNow());
    return () => cancelAnimationFrame(frame);
  }, []);

  const closeDialog = useCallback(() => {
    dialogOpen.current = false;
    setShowDialog(false);
  }, []);

  return (
    <>
      {children}
      {showDialog ? (
        <OfflineDialog
          check={check}
          onClose={closeDialog}
          onBackOnline={onBackOnline ?? storeLink.retryNow}
        />
      ) : null}
    </>
  );
}
