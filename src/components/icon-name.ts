export type { IconName } from '@/theme/icons';
