/*
 * Pins the colours derived in theme.ts to known values, so a change of seed or of the colour
 * library shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { lightScheme, themeVariables } from './theme';

describe('theme', () => {
  it('is the tonal spot light scheme of deep purple #673AB7', () => {
    const scheme = lightScheme();
    expect(scheme.primary).toBe('#68548e');
    expect(scheme.surface).toBe('#fef7ff');
  });

  it('is handed to the pages as CSS variables, tab bars without a divider', () => {
    const vars = themeVariables();
    expect(vars['--md-sys-color-primary']).toBe('#68548e');
    expect(vars['--md-sys-color-on-surface-variant']).toMatch(/^#[0-9a-f]{6}$/);
    expect(vars['--nb-tab-divider']).toBe('transparent');
  });
});

describe('generated scheme', () => {
  // Compares the stored table with a fresh computation: changing the seed, a role or a variable
  // without updating `THEME_VARIABLES` fails here.
  it('matches the scheme computed from the seed', async () => {
    const { THEME_VARIABLES } = await import('./scheme');
    expect(THEME_VARIABLES).toEqual(themeVariables());
  });
});
