import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './services';

const AppContext = createContext<AppServices | null>(null);

/** Hands the app's services to every view below it: the one way a view reaches a service. */
export function AppServicesScope({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <AppContext.Provider value={services}>{children}</AppContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('No app services are provided above this view');
  return services;
}

export const usePlatform = (): AppServices['platform'] => useAppServices().platform;
export const usePrefs = (): AppServices['prefs'] => useAppServices().prefs;
export const useDialogs = (): AppServices['dialogs'] => useAppServices().dialogs;
export const useDb = (): AppServices['db'] => useAppServices().db;
export const useAds = (): AppServices['ads'] => useAppServices().ads;
export const usePeers = (): AppServices['peers'] => useAppServices().peers;
export const useWindowSize = (): AppServices['windowSize'] => useAppServices().windowSize;
