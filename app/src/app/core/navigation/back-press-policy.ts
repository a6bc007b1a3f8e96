/** Top-level screens: a back press there asks to be pressed again, then leaves the app. */
export const rootUrls: readonly string[] = [
  '/home/tab/dashboard',
  '/home/tab/customers',
  '/home/tab/products',
  '/home/tab/analytics',
  '/login',
  '/register',
  '/forgot-password',
  '/error',
  '/onboarding',
  '/about-app',
];

export const exitWindowMs = 1500;

export type BackPressAction = 'leave-to-framework' | 'ask-again' | 'exit';

export interface BackPressInput {
  url: string;
  isOverlayOpen: boolean;
  now: number;
  lastCountedPress: number;
}

/** What one press of the back button does beside the framework's own step back or overlay close. */
export function backPressAction({ url, isOverlayOpen, now, lastCountedPress }: BackPressInput): BackPressAction {
  if (isOverlayOpen) return 'leave-to-framework';
  const isRoot = url.includes('/error') || rootUrls.some((root) => url.endsWith(root));
  if (!isRoot) return 'leave-to-framework';
  return now - lastCountedPress < exitWindowMs ? 'exit' : 'ask-again';
}
