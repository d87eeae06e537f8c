import { createContext, useContext } from 'react';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import type { SessionProvider } from '../../state/session_provider';
import { useNotifier } from './use_notifier';

/** The two state holders of the run, shared by every screen. */
export interface SessionProviders {
  purchase: PurchaseSessionProvider;
  receiving: SessionProvider;
}

export const SessionProvidersContext = createContext<SessionProviders | null>(null);

/** Both state holders, without subscribing to them. */
export function useSessionProviders(): SessionProviders {
  const providers = useContext(SessionProvidersContext);
  if (!providers) throw new Error('useSessionProviders outside BrevantaComprasApp');
  return providers;
}

/** The purchasing side; the caller re-renders whenever it notifies. */
export function usePurchaseSession(): PurchaseSessionProvider {
  return useNotifier(useSessionProviders().purchase);
}

/** The receiving side; the caller re-renders whenever it notifies. */
export function useReceivingSession(): SessionProvider {
  return useNotifier(useSessionProviders().receiving);
}
