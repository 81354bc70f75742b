// The JPEG rules live with the edge functions, which must bundle them from their own folder; the
// app uses the very same module through this entry.
export * from '../../../supabase/functions/_shared/jpeg/index.ts';
