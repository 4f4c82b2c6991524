/*
 * Stacks the detail routes without the navigator's header; screens draw theirs.
 */
import { Stack } from 'expo-router';

export default function DetailLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
