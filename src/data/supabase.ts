import 'react-native-url-polyfill/auto';

import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { supabaseAnonKey, supabaseUrl } from './config';
import { createSessionStore } from './sessionStore';

export { isSupabaseConfigured, supabaseHost } from './config';

export const supabase = createClient(supabaseUrl ?? 'http://127.0.0.1', supabaseAnonKey ?? 'missing-anon-key', {
  auth: {
    storage: createSessionStore(),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
});

export type Supabase = typeof supabase;

// Tokens are refreshed only while the app is in the foreground; this lives as long as the app.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});
