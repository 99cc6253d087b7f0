/** The local backend's address (`npm run backend`): what a build without EXPO_PUBLIC_SUPABASE_URL uses. */
export const LOCAL_SUPABASE_URL = 'http://127.0.0.1:54321';
