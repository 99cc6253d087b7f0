/** The local backend's address (`npm run backend`): what a build without EXPO_PUBLIC_SUPABASE_URL uses. */
export const LOCAL_SUPABASE_URL = 'http://127.0.0.1:54321';

/** Local-only: the public anon key of the local backend's local-only JWT secret. */
export const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
