import type { RouteTable } from '../core/navigation';
import { AuthPage } from '../features/auth/presentation/auth';
import { CountryCodePage } from '../features/auth/presentation/countryCodePage/presentation/country_code_page';
import { OtpVerificationPage } from '../features/auth/presentation/otp_verification';
import { PrivacyPolicyPage, TermsPage } from '../features/onboarding/presentation/legal_pages';
import { Onboarding } from '../features/onboarding/presentation/onboarding';
import * as screens from './signed_in_screens';

/**
 * The screen behind each route name. Screens ask for a destination by name; only this table
 * knows which feature draws it. Every screen comes in the root's chunk, so that a kept session
 * opens on its list without waiting for more code; `onCodeScreen` runs when the code screen opens,
 * for the app to fetch the store while the person types the code (tests leave it out, so that no
 * chunk loads behind their back).
 */
export function createAppRouteTable(onCodeScreen: () => void = () => undefined): RouteTable {
  return {
    onboarding: () => Onboarding,
    signIn: () => AuthPage,
    otpVerification: () => {
      onCodeScreen();
      return OtpVerificationPage;
    },
    countryPicker: () => CountryCodePage,
    conversationList: () => screens.ChatList,
    chat: () => screens.ChatScreen,
    settings: () => screens.SettingsScreen,
    newChat: () => screens.NewChatPage,
    yourName: () => screens.YourNamePage,
    profile: () => screens.ProfilePage,
    account: () => screens.AccountPage,
    member: () => screens.MemberPage,
    privacyPolicy: () => PrivacyPolicyPage,
    terms: () => TermsPage,
  };
}

/** The table without the prefetch. */
export const appRouteTable: RouteTable = createAppRouteTable();
