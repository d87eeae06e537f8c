/** An opaque colour as 0xAARRGGBB. */
export type Argb = number;

export interface BrevantaPalette {
  primary: Argb;
  onPrimary: Argb;
  /** Light tone of the primary hue (tiles behind icons, selected chips). */
  primaryContainer: Argb;
  secondary: Argb;
  tertiary: Argb;
  error: Argb;
  surface: Argb;
  outline: Argb;
  /** Dividers, field and card borders. */
  outlineVariant: Argb;
  pageBackground: Argb;
  text: Argb;
  /** Secondary text (messages of empty states, subtitles). */
  mutedText: Argb;
}

export interface BrevantaShapes {
  /** Cards, buttons, dialogs, chips, menus, notices. */
  radius: number;
  /** Top corners of bottom sheets. */
  sheetTopRadius: number;
  /** Icons drawn on a background square. */
  iconTileRadius: number;
}

export interface BrevantaEnterpriseTheme {
  palette: BrevantaPalette;
  shapes: BrevantaShapes;
  cardBorderWidth: number;
  field: { borderWidth: number; focusedBorderWidth: number; insetX: number; insetY: number };
  minTapTarget: number;
  buttonFontWeight: number;
  appBar: { titleSize: number; titleWeight: number; scrolledElevation: number };
  dialogTitle: { size: number; weight: number };
  listTileInset: { x: number; y: number };
  /** Duration of the theme change animation, ms. */
  animationMs: number;
}

/** The app's single light theme. The CSS in brevanta_enterprise_theme.css carries the same values. */
export function buildBrevantaEnterpriseTheme(): BrevantaEnterpriseTheme {
  return {
    palette: {
      primary: 0xff0a6ed1,
      onPrimary: 0xffffffff,
      primaryContainer: 0xffd6e3ff,
      secondary: 0xff07838f,
      tertiary: 0xffe9730c,
      error: 0xffbb0000,
      surface: 0xffffffff,
      outline: 0xff89919a,
      outlineVariant: 0xffd5dadd,
      pageBackground: 0xfff7f8fa,
      text: 0xff1d2d3e,
      mutedText: 0xff556b82,
    },
    shapes: { radius: 8, sheetTopRadius: 8, iconTileRadius: 6 },
    cardBorderWidth: 1,
    field: { borderWidth: 1, focusedBorderWidth: 1.5, insetX: 12, insetY: 13 },
    minTapTarget: 44,
    buttonFontWeight: 600,
    appBar: { titleSize: 18, titleWeight: 700, scrolledElevation: 0.5 },
    dialogTitle: { size: 20, weight: 700 },
    listTileInset: { x: 14, y: 5 },
    animationMs: 200,
  };
}

/** '#RRGGBB' of an opaque ARGB colour. */
export function argbToHex(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** 'r, g, b' as Ionic's *-rgb variables want it. */
export function argbToRgbTriplet(argb: Argb): string {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].join(', ');
}

/** Ionic's shade: each channel × 0.88. */
export function ionicShade(argb: Argb): string {
  return hexOf([(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].map((c) => Math.round(c * 0.88)));
}

/** Ionic's tint: 10 % towards white. */
export function ionicTint(argb: Argb): string {
  return hexOf(
    [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].map((c) => Math.round(c + (255 - c) * 0.1)),
  );
}

function hexOf(rgb: number[]): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
