// Edge Function entry on Supabase (Deno). The handler itself lives in handler.ts.
import { serveOnSupabase } from '../_shared/supabaseEntry.ts';
import { createAggregateRankingsHandler } from './handler.ts';

serveOnSupabase(createAggregateRankingsHandler);
