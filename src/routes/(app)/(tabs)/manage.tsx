export { ManageScreen as default } from '@/features/manage/ManageScreen';
