export { TogetherScreen as default } from '@/features/together/TogetherScreen';
