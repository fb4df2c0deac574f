import { createContext, useContext, type ReactNode } from 'react';

const OnScreenContext = createContext(true);

/**
 * Marks its children as shown or not: a screen covered by another, a tab page out of view. Nested
 * marks combine, so a tab page is on screen only while its tab and the screen holding the tabs are.
 */
export function OnScreen({ shown, children }: { shown: boolean; children: ReactNode }) {
  const parentShown = useContext(OnScreenContext);
  return <OnScreenContext value={parentShown && shown}>{children}</OnScreenContext>;
}

/**
 * Whether the calling part is on screen. Parts that follow something changing often (a counter, a
 * clock) can stop following it while nobody sees them.
 */
export function useOnScreen(): boolean {
  return useContext(OnScreenContext);
}
