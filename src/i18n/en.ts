// English dictionary. Keys are grouped; the Dutch dictionary has the same keys in the same order.
export const en = {
  config: {
    missingTitle: 'Backend not configured',
    missingBody:
      'Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY, restart the development build and see README.md.',
  },
  errors: {
    network: "Can't reach the server. Check your internet.",
    unknown: 'Something went wrong: {{message}}',
  },
};
