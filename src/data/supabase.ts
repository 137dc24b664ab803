import 'react-native-url-polyfill/auto';

import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { getItem, setItem } from '@/settings/storage';

import { supabaseAnonKey, supabaseUrl } from './config';

export { isSupabaseConfigured, supabaseHost } from './config';

// The session lives in the device's key-value store. The store has no removal, so a removed
// entry is written as the empty text, which the client reads as "no session".
const sessionStorage = {
  getItem: (key: string) => getItem(key) || null,
  setItem: (key: string, value: string) => setItem(key, value),
  removeItem: (key: string) => setItem(key, ''),
};

export const supabase = createClient(supabaseUrl ?? 'http://127.0.0.1', supabaseAnonKey ?? 'missing-anon-key', {
  auth: {
    storage: sessionStorage,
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
