// The pages of sign-in and account.
import { lazyPage, placeholderPage, type PageComponent } from '../page_loading';
import type { RouteName } from '../quilla/nav/nav';

export const accountPages = {
  Onboarding: lazyPage(() => import('../onboarding/onboarding_widget').then((m) => m.OnboardingWidget)),
  login: placeholderPage('login'),
  ForgotPassword: placeholderPage('ForgotPassword'),
  Profile: placeholderPage('Profile'),
  editprofile: placeholderPage('editprofile'),
  notification: placeholderPage('notification'),
} satisfies Partial<Record<RouteName, PageComponent>>;
