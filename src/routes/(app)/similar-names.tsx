export { SimilarNamesScreen as default } from '@/features/admin/SimilarNamesScreen';
