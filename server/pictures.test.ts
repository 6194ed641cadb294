/*
 * Pins how requestedWidth reads raw query strings and what renderPicture does with markup in
 * labels and unusable colours.
 */
import { describe, expect, it } from 'vitest';
import { renderPicture, requestedWidth } from './pictures';

describe('requestedWidth', () => {
  // "99999" still fits the five-digit pattern and is then capped at 4096, while "sw=20" fails
  // because "w=" must stand at the start or behind "?" or "&".
  it.each([
    ['', undefined],
    ['w=360&q=70', 360],
    ['q=70&w=1080', 1080],
    // the module appends its own query behind one the address already had
    ['v=2?w=360&q=70', 360],
    ['x-oss-process=image/quality,q_80/resize,w_1080', 1080],
    ['w=&q=70', undefined],
    ['w=0', undefined],
    ['w=99999', 4096],
    ['sw=20', undefined],
  ])('reads %j as %s', (query, width) => {
    expect(requestedWidth(query)).toBe(width);
  });
});

describe('renderPicture', () => {
  it('escapes the label and sizes the tile', () => {
    const svg = renderPicture('<b>&"\'', '#112233', 360);
    expect(svg).toContain('width="360" height="360"');
    expect(svg).not.toContain('<b>');
    expect(svg).toContain('>&#60;b&#62;&#38;&#34;&#39;</text>');
  });

  it('falls back to grey for a colour that is not a hex triple', () => {
    expect(renderPicture('x', 'red"/><script')).toContain('fill="#888888"');
  });
});
