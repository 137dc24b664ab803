export { SearchSettingsScreen as default } from '@/features/search/SearchSettingsScreen';
