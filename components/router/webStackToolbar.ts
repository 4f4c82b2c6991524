/**
 * Web: the header toolbars of expo-router's stack (`Stack.Toolbar` with its buttons, menus and
 * search slot) are native iOS header items; the app's screens draw their own headers and place
 * none, so the stack finds no toolbar among a screen's children and adds no options for one.
 */
export function StackToolbar(): null {
  return null;
}

export function appendStackToolbarPropsToOptions<Options>(options: Options): Options {
  return options;
}

export default StackToolbar;
