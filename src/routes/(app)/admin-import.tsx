export { AdminImportScreen as default } from '@/features/admin-import/AdminImportScreen';
