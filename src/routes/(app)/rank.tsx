export { RankScreen as default } from '@/features/rank/RankScreen';
