export { TabsLayout as default, tabsGroupSettings as unstable_settings } from '@/features/frame/TabsLayout';
