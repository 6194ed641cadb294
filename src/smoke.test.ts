/*
 * Checks the client credential's length alone, so any 88-character string passes.
 */
import { describe, expect, it } from 'vitest';
import { settings } from './config/settings';

describe('settings', () => {
  it('carries an 88-character demo credential in tests', () => {
    expect(settings.clientCredential).toHaveLength(88);
  });
});
