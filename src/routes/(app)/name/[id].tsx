export { NameDetailScreen as default } from '@/features/name/NameDetailScreen';
