// The CSS colour keywords as RGB triples (a dependency of expo-router's colour library).
declare module 'color-name' {
  const names: Record<string, [number, number, number]>;
  export default names;
}
