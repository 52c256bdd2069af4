// What MyApp draws around every page of its navigator.
import type { ReactNode } from 'react';
import { useCanPop, useNavigator } from './navigation/navigator-context.ts';
import { BackActionContext } from './ui/scaffold.tsx';

/** The app bar's back action goes back one page; the home page has none. */
export function AppPageFrame({ children }: { readonly children: ReactNode }) {
  const canPop = useCanPop();
  const { pop } = useNavigator();
  return (
    <BackActionContext.Provider value={canPop ? pop : undefined}>
      {children}
    </BackActionContext.Provider>
  );
}
