/*
 * Gives type-checked importers the signatures of the plain JavaScript in view-library.mjs; nothing
 * here runs, so a signature changed there must be changed here by hand.
 */
import type { Alias, UserConfig } from 'vite';

export type ViewLibrary = 'preact' | 'react';
export declare const VIEW_LIBRARIES: readonly ViewLibrary[];
export declare const DEFAULT_VIEW_LIBRARY: ViewLibrary;
export declare function viewLibrary(env?: Record<string, string | undefined>): ViewLibrary;
export declare function otherViewLibrary(library: ViewLibrary): ViewLibrary;
export declare function viewLibraryAliases(library: ViewLibrary): Alias[];
export declare function viewLibraryTestConfig(library: ViewLibrary): UserConfig;
