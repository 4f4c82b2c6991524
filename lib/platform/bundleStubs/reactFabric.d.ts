// React Native's new-architecture renderer (a Flow module without TypeScript types): the part
// legacyRenderer.ts hands on.
declare module 'react-native/Libraries/Renderer/shims/ReactFabric' {
  const ReactFabric: {
    findHostInstance_DEPRECATED: (componentOrHandle: unknown) => unknown;
    findNodeHandle: (componentOrHandle: unknown) => number | null;
    sendAccessibilityEvent: (handle: unknown, eventType: string) => void;
    isChildPublicInstance: (parent: unknown, child: unknown) => boolean;
    dispatchCommand: (handle: unknown, command: string, args: unknown[]) => void;
    stopSurface: (containerTag: number) => void;
  };
  export default ReactFabric;
}
