import {
  closeOutline,
  cloudOfflineOutline,
  eyeOutline,
  globeOutline,
  lockClosedOutline,
  logInOutline,
  personOutline,
  serverOutline,
  syncOutline,
} from 'ionicons/icons';
import { memo, useSyncExternalStore, type CSSProperties } from 'react';
import { brevantaIconSpec, type BrevantaIconKind } from './brevanta_icon_kinds';

export { BrevantaIconKind, brevantaIconKinds, brevantaIconSpec } from './brevanta_icon_kinds';
export type { BrevantaIconSpec } from './brevanta_icon_kinds';

// The drawings the first screen needs (the login's fields and buttons, the page of a screen that
// could not load); those of the other kinds come with the screens after it (brevanta_glyphs.ts).
let glyphs: Partial<Record<BrevantaIconKind, string>> = {
  world: globeOutline,
  database: serverOutline,
  user: personOutline,
  lock: lockClosedOutline,
  show: eyeOutline,
  close: closeOutline,
  login: logInOutline,
  offline: cloudOfflineOutline,
  sync: syncOutline,
};
const glyphListeners = new Set<() => void>();
let allGlyphs: Promise<void> | null = null;

/** Adds drawings of kinds; the icons waiting for one draw it. */
export function addBrevantaGlyphs(more: Partial<Record<BrevantaIconKind, string>>): void {
  glyphs = { ...glyphs, ...more };
  for (const listener of glyphListeners) listener();
}

function subscribeGlyphs(changed: () => void): () => void {
  glyphListeners.add(changed);
  return () => glyphListeners.delete(changed);
}

/** The drawing of a kind; one not here yet asks for those of every kind. */
function useGlyph(kind: BrevantaIconKind): string | undefined {
  const svg = useSyncExternalStore(subscribeGlyphs, () => glyphs[kind]);
  if (svg === undefined && allGlyphs === null) {
    allGlyphs = import('./brevanta_glyphs').then(
      (m) => addBrevantaGlyphs(m.brevantaGlyphs),
      () => {
        // Offline before they came: the next icon drawn asks again.
        allGlyphs = null;
      },
    );
  }
  return svg;
}

interface SvgParts {
  viewBox: string;
  body: string;
}

const parsed = new Map<string, SvgParts>();

// The glyphs are Ionicons' own SVG data URIs, bundled with the app; inlining them (rather than
// <ion-icon>, which fetches and sanitises each one asynchronously) draws them in the first frame.
function svgParts(dataUri: string): SvgParts {
  let parts = parsed.get(dataUri);
  if (!parts) {
    const markup = decodeURIComponent(dataUri.slice(dataUri.indexOf(',') + 1));
    const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(markup)?.[1] ?? '0 0 512 512';
    const body = markup.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    parts = { viewBox, body };
    parsed.set(dataUri, parts);
  }
  return parts;
}

/** An Ionicons glyph inline, for the few framework controls outside the kinds (the back arrow). */
export function IoniconGlyph({ svg, size = 24 }: { svg: string; size?: number }) {
  const { viewBox, body } = svgParts(svg);
  return (
    <svg
      className="brv-icon__glyph"
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      stroke="currentColor"
      focusable="false"
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}

export interface BrevantaEnterpriseIconProps {
  kind: BrevantaIconKind;
  /** Edge of the icon's square in CSS pixels. */
  size?: number;
  /** Glyph colour; without it the surrounding text colour, or the primary colour at the top. */
  color?: string;
  /** Draws a filled square (corners 6) behind a glyph at 72 % of the size. */
  backgroundColor?: string;
  /** Inside a control that carries its own label: hide the icon's label from assistive tech. */
  excludeFromSemantics?: boolean;
  className?: string;
}

/**
 * Drawn anew only for new props (or a glyph arriving): the banner and a line's card re-render at
 * every scan, their icons stay as they are.
 */
export const BrevantaEnterpriseIcon = memo(function BrevantaEnterpriseIcon({
  kind,
  size = 24,
  color,
  backgroundColor,
  excludeFromSemantics = false,
  className,
}: BrevantaEnterpriseIconProps) {
  const iconData = brevantaIconSpec(kind);
  const svg = useGlyph(kind);
  const glyphSize = backgroundColor ? size * 0.72 : size;
  const semantics = excludeFromSemantics
    ? { 'aria-hidden': true as const }
    : { role: 'img', 'aria-label': iconData.label };
  const style: CSSProperties = { width: size, height: size };
  if (color) style.color = color;
  if (backgroundColor) style.backgroundColor = backgroundColor;
  const classes = ['brv-icon', backgroundColor ? 'brv-icon--tile' : '', className ?? ''].filter(Boolean);
  return (
    <span className={classes.join(' ')} style={style} data-kind={kind} {...semantics}>
      {svg !== undefined && <IoniconGlyph svg={svg} size={glyphSize} />}
    </span>
  );
});
