// The README page builder lives here, beside the detail route that uses it.
// The router treats every file here as a route; a stray visit to this path goes home.
import { createElement } from 'react';
import { Redirect } from 'expo-router';

export default function ReadmeUtilsRoute() {
  return createElement(Redirect, { href: '/(tabs)/home' });
}
