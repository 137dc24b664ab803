export { GenderFillScreen as default } from '@/features/admin/GenderFillScreen';
