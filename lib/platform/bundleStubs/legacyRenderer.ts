/**
 * Android stand-in for React Native's legacy renderer (metro.config.js), 124 KB of the bundle.
 * The app runs on the new architecture only, where React Native still reaches the legacy renderer
 * for a few helpers (findNodeHandle and the like); their code is the same in the new renderer, so
 * they are taken from there. Rendering itself never goes through the legacy renderer.
 */
import ReactFabric from 'react-native/Libraries/Renderer/shims/ReactFabric';

function legacyOnly(name: string): () => never {
  return () => {
    throw new Error(`${name} needs React Native's legacy renderer, which this build leaves out`);
  };
}

const LegacyRenderer = {
  findHostInstance_DEPRECATED: ReactFabric.findHostInstance_DEPRECATED,
  findNodeHandle: ReactFabric.findNodeHandle,
  sendAccessibilityEvent: ReactFabric.sendAccessibilityEvent,
  isChildPublicInstance: ReactFabric.isChildPublicInstance,
  dispatchCommand: ReactFabric.dispatchCommand,
  // A root of the new renderer is a surface: stopping it unmounts its tree.
  unmountComponentAtNodeAndRemoveContainer: ReactFabric.stopSurface,
  // React batches all updates itself; the legacy renderer's batching only ever touched its own
  // roots, of which there are none.
  unstable_batchedUpdates<T, R>(fn: (bookkeeping: T) => R, bookkeeping: T): R {
    return fn(bookkeeping);
  },
  render: legacyOnly('render'),
  unmountComponentAtNode: legacyOnly('unmountComponentAtNode'),
  createPortal: legacyOnly('createPortal'),
};

export default LegacyRenderer;
