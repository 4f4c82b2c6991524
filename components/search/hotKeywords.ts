import { fetchHotKeywords } from '../../lib/catalog';
import { getPopularKeywords } from '../../lib/events';
import { isSafeKeyword } from '../../backend/supabase/functions/_shared/contract/keywordSafety.ts';

const HOT_KEYWORD_COUNT = 20;

/**
 * The backend's hot keywords, else the ones searched most on this device, unsafe
 * words left out. Null means "keep what is shown": nothing usable came back.
 */
export async function loadHotKeywords(): Promise<string[] | null> {
  // Asked directly, not through the catalog's five-minute list, so each visit sees fresh words.
  const safe = (await fetchHotKeywords(HOT_KEYWORD_COUNT))?.filter(isSafeKeyword) ?? [];
  if (safe.length > 0) return safe;
  try {
    const popular = await getPopularKeywords(HOT_KEYWORD_COUNT);
    if (popular.length === 0) return null;
    return popular.map((entry) => entry.keyword).filter(isSafeKeyword);
  } catch {
    return null;
  }
}
