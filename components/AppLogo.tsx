import Svg, { Path, Rect } from 'react-native-svg';
import { LOGO_SHAPES, LOGO_VIEW_BOX } from './appLogoShapes';

/** The storefront's mark, drawn with react-native-svg. */
export function AppLogo({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox={LOGO_VIEW_BOX}>
      {LOGO_SHAPES.map(({ kind, ...shape }, index) =>
        kind === 'rect' ? <Rect key={index} {...shape} /> : <Path key={index} {...shape} />,
      )}
    </Svg>
  );
}
