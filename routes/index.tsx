import { useQueryClient } from '@tanstack/react-query';
import { Redirect } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { HOME_FEED } from '../components/feedFilters';
import { prefetchCatalogFeed } from '../components/useCatalogFeed';

// The launch goes on to the home tab: in the browser, where each route's code loads on first
// use, its code and its first page load beside this route's redirect, not one after the other.
if (Platform.OS === 'web') void import('./(tabs)/home').catch(() => undefined);

export default function Index() {
  const client = useQueryClient();
  useEffect(() => prefetchCatalogFeed(client, HOME_FEED), [client]);
  return <Redirect href="/(tabs)/home" />;
}
