// The view library the module is built on. The source is written against React's API (and type-checked with
// React's types); with "preact", every React entry point resolves to preact/compat at build time.

export const VIEW_LIBRARIES = ['preact', 'react'];
export const DEFAULT_VIEW_LIBRARY = 'preact';

/** VELNOR_VIEW_LIBRARY, checked; the default when it is unset or empty. */
export function viewLibrary(env = process.env) {
  const value = (env.VELNOR_VIEW_LIBRARY ?? '').trim();
  if (value === '') return DEFAULT_VIEW_LIBRARY;
  if (!VIEW_LIBRARIES.includes(value)) {
    throw new Error(
      `VELNOR_VIEW_LIBRARY: ${JSON.stringify(value)} is not a view library (${VIEW_LIBRARIES.join(' or ')})`,
    );
  }
  return value;
}

/** The other one: what the benchmarks build for comparison. */
export function otherViewLibrary(library) {
  return library === 'preact' ? 'react' : 'preact';
}

// Every React module that our code, antd-mobile or Testing Library imports. Matched whole, so that
// "react-dom/client" never falls to the "react-dom" entry.
const PREACT_ENTRIES = {
  react: 'preact/compat',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react-dom/test-utils': 'preact/test-utils',
};

/** Vite `resolve.alias` entries for the library: none for React. */
export function viewLibraryAliases(library) {
  if (library === 'react') return [];
  return Object.entries(PREACT_ENTRIES).map(([name, replacement]) => ({
    find: new RegExp(`^${name}$`),
    replacement,
  }));
}

// Packages that import React themselves. A test runner that loads dependencies outside the bundler (Vitest)
// must bundle these too, or they would bring React's own copy next to preact/compat. Testing Library goes
// whole: its React part configures the one copy of its DOM part that user-event uses.
const ON_REACT = [
  'ahooks',
  'antd-mobile',
  'rc-[a-z-]+',
  'staged-components',
  'use-sync-external-store',
  '@react-spring/[a-z-]+',
  '@use-gesture/[a-z-]+',
  '@testing-library/[a-z-]+',
];

/**
 * What Vitest adds to the build's settings to run the tests on the library: nothing for React. For Preact,
 * the packages above are bundled, from their ES module builds (their CommonJS builds `require` React, which
 * no alias reaches).
 */
export function viewLibraryTestConfig(library) {
  if (library === 'react') return {};
  return {
    resolve: {
      mainFields: ['module', 'jsnext:main', 'jsnext', 'main'],
      // Only tests draw static markup; the bundle has no server renderer.
      alias: [{ find: /^react-dom\/server$/, replacement: 'preact/compat/server' }],
    },
    test: { server: { deps: { inline: [new RegExp(`/node_modules/(?:${ON_REACT.join('|')})/`)] } } },
  };
}
