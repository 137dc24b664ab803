export { ForgotPasswordScreen as default } from '@/auth/PasswordScreens';
