import { useRoute } from '@/app-shell/navigation';

/**
 * A path parameter exactly as it was put into the route. The route's own parameters are decoded
 * once, by the path parser; `useLocalSearchParams` decodes them a second time, so a code holding
 * "%20" would arrive with a blank instead and "%25" as a bare "%".
 */
export function usePathParam(name: string): string {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const value = params?.[name];
  return typeof value === 'string' ? value : '';
}
