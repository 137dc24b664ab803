export { AuthLayout as default, authGroupSettings as unstable_settings } from '@/features/frame/AuthLayout';
