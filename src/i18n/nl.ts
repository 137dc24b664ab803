// Dutch dictionary: the same keys, in the same order, as the English one.
export const nl = {
  config: {
    missingTitle: 'Backend niet ingesteld',
    missingBody:
      'Stel EXPO_PUBLIC_SUPABASE_URL en EXPO_PUBLIC_SUPABASE_ANON_KEY in, start de development build opnieuw en lees README.md.',
  },
  errors: {
    network: 'Geen verbinding met de server. Check je internet.',
    unknown: 'Er ging iets mis: {{message}}',
  },
};
