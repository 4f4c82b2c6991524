-- The intake gives up waiting for a lock (a table held by a rebuild or maintenance) well before
-- the functions stop waiting for its answer: the batch is then refused by the server itself,
-- not stored, and the caller's 503 is the truth; its resend is taken once.
alter function public.record_events(text, text, jsonb, bigint, bigint, bigint) set lock_timeout = '10s';
