import type { NavigatorScreenParams } from '@react-navigation/native';
import React, { createContext, useContext } from 'react';

/** The tabs of the bottom bar, in bar order. */
export type TabParamList = {
  /** `id`: the place of a link that opened the app. */
  search: { id?: string } | undefined;
  favorites: undefined;
  settings: undefined;
};

export const TAB_ORDER = ['search', 'favorites', 'settings'] as const satisfies readonly (keyof TabParamList)[];

/** The two legal documents that ship with the app; each is also the text key of its title. */
export type DocumentName = 'privacy_policy' | 'terms_of_service';

export const DOCUMENT_NAMES: readonly DocumentName[] = ['privacy_policy', 'terms_of_service'];

/** A name from an address is only trusted when it is one of the shipped documents. */
export function isDocumentName(name: unknown): name is DocumentName {
  return typeof name === 'string' && (DOCUMENT_NAMES as readonly string[]).includes(name);
}

/** Path of a document's Italian file; the viewer finds the English variant itself. */
export function documentAssetPath(name: DocumentName): string {
  return `assets/markdown/${name}.md`;
}

/** The stack above the tabs: the tab shell at the bottom, pushed pages over it. */
export type RootStackParamList = {
  main: NavigatorScreenParams<TabParamList> | undefined;
  document: { name: DocumentName };
  photos: { images: readonly string[]; initialIndex: number };
};

/** Pages a screen deep in the tree may push; the shell provides them, screens only call them. */
export interface ShellNavigation {
  openDocument(name: DocumentName): void;
  openPhotos(images: readonly string[], initialIndex: number): void;
}

const ShellNavigationContext = createContext<ShellNavigation | null>(null);

export function ShellNavigationProvider(props: { value: ShellNavigation; children?: React.ReactNode }) {
  return <ShellNavigationContext.Provider value={props.value}>{props.children}</ShellNavigationContext.Provider>;
}

/** The shell's page pushes; throws outside the shell. */
export function useShellNavigation(): ShellNavigation {
  const nav = useContext(ShellNavigationContext);
  if (!nav) throw new Error('useShellNavigation must be used inside the tab shell');
  return nav;
}
