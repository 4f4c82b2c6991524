// Edge Function entry on Supabase (Deno). The handler itself lives in handler.ts.
import { serveOnSupabase } from '../_shared/supabaseEntry.ts';
import { createTrackEventHandler } from './handler.ts';

serveOnSupabase(createTrackEventHandler);
