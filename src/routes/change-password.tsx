export { ChangePasswordScreen as default } from '@/auth/PasswordScreens';
