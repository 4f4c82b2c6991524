/**
 * Web: the search field a stack header opens from `headerSearchBarOptions`. The app's screens set
 * none (they draw their own headers and search box), so the header never opens it.
 */
export function HeaderSearchBar(): null {
  return null;
}
