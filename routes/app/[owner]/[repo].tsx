import { Redirect, useLocalSearchParams } from 'expo-router';
import { repoDetailHref, repoFromRouteParams } from '../../../lib/githubLinks';
import NotFound from '../../+not-found';

/**
 * The app's link to a repository's page (tarnwick://app/<owner>/<repo>, and the
 * same path in the web preview). Names are checked before they reach the detail
 * page; anything else is a page that does not exist.
 */
export default function AppLink() {
  const { owner, repo } = useLocalSearchParams<{ owner?: string; repo?: string }>();
  const ref = repoFromRouteParams(owner, repo);
  if (!ref) return <NotFound />;
  return <Redirect href={repoDetailHref(ref)} />;
}
