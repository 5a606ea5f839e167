import { lazyScreen } from '../../navigation/lazy_screen';

/** The inbox page of a role's home, fetched when first opened. */
export const LazyMobileNotificationsScreen = lazyScreen(() =>
  import('../../navigation/notification_pages').then((m) => m.MobileNotificationsScreen),
);
