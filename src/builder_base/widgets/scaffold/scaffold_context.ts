import { createContext, useContext } from 'react';

/** What a page's scaffold offers the views inside it (the app bar's drawer button). */
export interface ScaffoldController {
  readonly hasDrawer: boolean;
  readonly isDrawerOpen: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

export const ScaffoldContext = createContext<ScaffoldController | undefined>(undefined);

/** The enclosing page scaffold, or undefined outside one. */
export function useScaffold(): ScaffoldController | undefined {
  return useContext(ScaffoldContext);
}
