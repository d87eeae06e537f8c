/*
 * Compares the colours in the theme stylesheet with those built in TypeScript, so that a change
 * made in only one of the two places fails. The CSS is read as plain text when the module loads,
 * single values are picked out of it by regular expression, and the one test holds them against
 * the hex strings of the theme helpers.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { argbToHex, buildBrevantaEnterpriseTheme, ionicShade, ionicTint } from './brevanta_enterprise_theme';

const css = readFileSync(new URL('./brevanta_enterprise_theme.css', import.meta.url), 'utf8');
/**
 * The colon in the pattern keeps --brv-primary from matching --brv-primary-container. Upper-casing
 * puts the value in the form argbToHex returns; a variable absent from the CSS gives undefined,
 * which fails the comparison.
 */
const cssVar = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1].trim().toUpperCase();

it('the stylesheet carries the palette of buildBrevantaEnterpriseTheme', () => {
  const { palette } = buildBrevantaEnterpriseTheme();
  expect(argbToHex(palette.primary)).toBe('#0A6ED1');
  const pairs: [string, number][] = [
    ['--brv-primary', palette.primary],
    ['--brv-primary-container', palette.primaryContainer],
    ['--brv-secondary', palette.secondary],
    ['--brv-tertiary', palette.tertiary],
    ['--brv-error', palette.error],
    ['--brv-surface', palette.surface],
    ['--brv-outline', palette.outline],
    ['--brv-border', palette.outlineVariant],
    ['--brv-page-bg', palette.pageBackground],
    ['--brv-text', palette.text],
    ['--brv-muted', palette.mutedText],
    ['--ion-color-primary', palette.primary],
    ['--ion-color-secondary', palette.secondary],
    ['--ion-color-tertiary', palette.tertiary],
    ['--ion-color-danger', palette.error],
  ];
  expect(pairs.map(([name]) => cssVar(name))).toEqual(pairs.map(([, argb]) => argbToHex(argb)));
  // The derived tones are computed here, not listed in the palette. For the shade of #0A6ED1 the
  // channels 10, 110, 209 times 0.88 round to 9, 97, 184, so the CSS must say #0961B8.
  expect([cssVar('--ion-color-primary-shade'), cssVar('--ion-color-primary-tint')]).toEqual([
    ionicShade(palette.primary),
    ionicTint(palette.primary),
  ]);
});
