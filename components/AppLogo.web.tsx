import { LOGO_SHAPES, LOGO_VIEW_BOX } from './appLogoShapes';

/**
 * The storefront's mark as the browser's own SVG: the splash draws it at once, without
 * react-native-svg in the start bundle of the web preview.
 */
export function AppLogo({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox={LOGO_VIEW_BOX} aria-hidden="true" style={{ display: 'block' }}>
      {LOGO_SHAPES.map(({ kind, ...shape }, index) =>
        kind === 'rect' ? <rect key={index} {...shape} /> : <path key={index} {...shape} />,
      )}
    </svg>
  );
}
