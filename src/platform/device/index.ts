export { browserPreferredLocales, parseLocaleTag } from './device_locale';
export type { DeviceLocale, PreferredLocalesSource } from './device_locale';
export {
  SafeAreaProvider,
  useSafeAreaInsets,
  measureSafeAreaInsets,
  zeroInsets,
} from './safe_area';
export type { EdgeInsets } from './safe_area';
