export { ResetPasswordScreen as default } from '@/auth/PasswordScreens';
