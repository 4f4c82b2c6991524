import { Image } from 'react-native';
import logo from '../assets/logo/logo.png';

/**
 * The storefront's mark as a PNG rendered from appLogoShapes.ts (assets/logo/build.ts): an SVG
 * library would add about 100 KB to the Android bundle for this one picture.
 */
export function AppLogo({ size }: { size: number }) {
  return <Image source={logo} style={{ width: size, height: size }} />;
}
