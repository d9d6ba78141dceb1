/*
 * Checks that the dark theme takes its main colours from the palette and ignores the device's
 * preference. It also pins that each access to AppTheme.dark builds a separate object.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { palette } from './palette';

describe('AppTheme.dark', () => {
  it('is dark with the palette roles, whatever the phone asks for', () => {
    // Answers as a device set to light would: queries containing "light" match and others don't.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('light'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
    const theme = AppTheme.dark;

    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe(palette.gold);
    expect(theme.palette.primary.contrastText).toBe(palette.nightNavy);
    expect(theme.palette.secondary.main).toBe(palette.cyan);
    expect(theme.palette.error.main).toBe(palette.errorRed);
    expect(theme.palette.background.default).toBe(palette.nightNavy);
    expect(theme.palette.text.primary).toBe(palette.lightText);
    expect(AppTheme.dark).not.toBe(theme);
  });
});
