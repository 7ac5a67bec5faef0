// The pages of sign-in and account, and the sheets other parts open by name.
import { registerLazySheet } from '#/components/sheet_loaders';
import { lazyPage, type PageComponent } from '#/page_loading';
import type { RouteName } from '#/routes';
import { warmUpOnboarding } from '#/onboarding/onboarding_pictures';

// Registers two sheets by string name as soon as the module is evaluated, and exports a table from
// route name to lazily loaded page. The entries pass functions that call import(), which leaves
// the moment of loading to lazyPage. src/pages.ts spreads the table into its page map.
registerLazySheet('PhoneWidget', () => import('#/components/phone/phone_widget').then((m) => m.PhoneWidget));
registerLazySheet('FeedbackWidget', () => import('#/components/feedback/feedback_widget').then((m) => m.FeedbackWidget));

/**
 * satisfies checks the keys but keeps them required in the type; annotated as Partial, the spread
 * in pages.ts could not fill a full Record.
 */
export const accountPages = {
  Onboarding: lazyPage(
    () => import('#/onboarding/onboarding_widget').then((m) => m.OnboardingWidget),
    async () => warmUpOnboarding(),
  ),
  login: lazyPage(() => import('#/login/login_widget').then((m) => m.LoginWidget)),
  ForgotPassword: lazyPage(() => import('#/forgot_password/forgot_password_widget').then((m) => m.ForgotPasswordWidget)),
  Profile: lazyPage(() => import('#/profile/profile_widget').then((m) => m.ProfileWidget)),
  editprofile: lazyPage(() => import('#/editprofile/editprofile_widget').then((m) => m.EditprofileWidget)),
  notification: lazyPage(() => import('#/notification/notification_widget').then((m) => m.NotificationWidget)),
} satisfies Partial<Record<RouteName, PageComponent>>;
