/**
 * What the app takes from expo-router, each from its own module. On web, Metro hands the app's
 * `import … from 'expo-router'` this file (see metro.config.js): the library's index pulls in
 * every export it has (link previews, native tabs, themes, experimental stacks…), all of it
 * start JavaScript. A test keeps this list in step with the names the sources import.
 */
export { useLocalSearchParams, useRouter } from 'expo-router/build/hooks';
export { useFocusEffect } from 'expo-router/build/useFocusEffect';
export { router } from 'expo-router/build/imperative-api';
export { Slot } from 'expo-router/build/views/Navigator';
export { Tabs } from 'expo-router/build/layouts/Tabs';
export { Stack } from 'expo-router/build/layouts/Stack';
export { Redirect } from 'expo-router/build/link/Redirect';
