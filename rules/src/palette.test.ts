/*
 * Computes the WCAG contrast ratio of the palette's colour pairs and requires 4.5:1 for each pair
 * tested. The cases are drawn from the palette's own tables, so a colour added to one of them is
 * tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { CHECK_RESULT_COLORS, RISK_LEVEL_COLORS, RISK_TAG_TEXT, SNAPSHOT_BADGE_COLORS, STATUS_PALETTE } from './palette.js';

/**
 * luminance parses hex digits, so a colour the palette gives by name needs its hex value here.
 */
const NAMED: Record<string, string> = { gray: '#808080' };

function luminance(color: string): number {
  const hex = (NAMED[color] ?? color).replace('#', '');
  // Short hex doubles each digit: "c40" becomes "cc4400".
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // With the lighter colour on top the order of arguments does not matter; black and white give
  // 1.05 / 0.05 = 21.
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('status palette', () => {
  it.each(RISK_LEVEL_COLORS.map((c) => [c]))('should read a risk tag on %s at 4.5:1 or more', (background) => {
    expect(contrast(RISK_TAG_TEXT, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(CHECK_RESULT_COLORS))('should read the %s result on white at 4.5:1 or more', (_, color) => {
    expect(contrast(color, '#fff')).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.entries(SNAPSHOT_BADGE_COLORS))('should read the %s snapshot badge at 4.5:1 or more, and hand it to the screens', (tone, c) => {
    expect(contrast(c.text, c.background)).toBeGreaterThanOrEqual(4.5);
    expect(STATUS_PALETTE[`--status-snapshot-${tone}-text`]).toBe(c.text);
    expect(STATUS_PALETTE[`--status-snapshot-${tone}-bg`]).toBe(c.background);
  });
});
