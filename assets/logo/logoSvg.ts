import { LOGO_SHAPES, LOGO_VIEW_BOX, type LogoShape } from '../../components/appLogoShapes';

const ATTRIBUTE_NAMES: Record<string, string> = {
  strokeWidth: 'stroke-width',
  strokeLinecap: 'stroke-linecap',
};

function element({ kind, ...attributes }: LogoShape): string {
  const text = Object.entries(attributes)
    .map(([name, value]) => `${ATTRIBUTE_NAMES[name] ?? name}="${String(value)}"`)
    .join(' ');
  return `<${kind} ${text}/>`;
}

/** The mark as an SVG document: the source the Android PNGs are rendered from. */
export function logoSvg(): string {
  const shapes = LOGO_SHAPES.map((shape) => `  ${element(shape)}`).join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${LOGO_VIEW_BOX}">\n${shapes}\n</svg>\n`;
}
