export { AppLayout as default, appGroupSettings as unstable_settings } from '@/features/frame/AppLayout';
