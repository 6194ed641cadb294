/*
 * Checks how the library setting is read and which imports are redirected for each library.
 * Settings are passed in as objects, so the real environment has no influence, and the aliases are
 * tried directly, without running Vite.
 */
import { describe, expect, it } from 'vitest';
import { otherViewLibrary, viewLibrary, viewLibraryAliases } from './view-library.mjs';

describe('the view library setting', () => {
  it.each([
    ['unset', undefined, 'preact'],
    ['empty', ' ', 'preact'],
    ['preact', 'preact', 'preact'],
    ['react', ' react ', 'react'],
  ])('%s gives %s', (_label, value, library) => {
    expect(viewLibrary({ VELNOR_VIEW_LIBRARY: value })).toBe(library);
  });

  // Names are compared exactly, so the capital in "React" is enough for a refusal.
  it.each(['React', 'vue', 'preact/compat'])('refuses %j and names the setting', (value) => {
    expect(() => viewLibrary({ VELNOR_VIEW_LIBRARY: value })).toThrow(/VELNOR_VIEW_LIBRARY/);
  });

  it('compares each library with the other', () => {
    expect(otherViewLibrary('preact')).toBe('react');
    expect(otherViewLibrary('react')).toBe('preact');
  });
});

describe('the aliases', () => {
  // Stands in for the bundler: the first alias whose pattern matches gives the target, and
  // undefined means the import stays as it is.
  const resolve = (id: string) => {
    const alias = viewLibraryAliases('preact').find(
      (entry) => entry.find instanceof RegExp && entry.find.test(id),
    );
    return alias?.replacement;
  };

  it.each([
    ['react', 'preact/compat'],
    ['react-dom', 'preact/compat'],
    ['react-dom/client', 'preact/compat/client'],
    ['react/jsx-runtime', 'preact/compat/jsx-runtime'],
    ['react/jsx-dev-runtime', 'preact/compat/jsx-dev-runtime'],
    ['react-dom/test-utils', 'preact/test-utils'],
  ])('send %s to %s on Preact', (id, target) => {
    expect(resolve(id)).toBe(target);
  });

  // Each id contains "react" but equals no entry, so these fail if the patterns lose their
  // anchors. "react-dom/server" is aliased only in viewLibraryTestConfig.
  it.each(['react-is', 'react-dom/server', 'reactive', './react', '@react-spring/web'])(
    'leave %s alone',
    (id) => {
      expect(resolve(id)).toBeUndefined();
    },
  );

  it('are none on React', () => {
    expect(viewLibraryAliases('react')).toEqual([]);
  });
});
