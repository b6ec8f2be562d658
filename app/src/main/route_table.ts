import type { RouteTable } from '../core/navigation';
import { AuthPage } from '../features/auth/presentation/auth';
import { CountryCodePage } from '../features/auth/presentation/countryCodePage/presentation/country_code_page';
import { OtpVerificationPage } from '../features/auth/presentation/otp_verification';
import { ChatScreen } from '../features/chat/presentation/chat_page';
import { ChatList } from '../features/chatList/presentation/chat_list';
import { Onboarding } from '../features/onboarding/presentation/onboarding';
import { SettingsScreen } from '../features/settings/presentation/settings';

/**
 * The screen behind each route name. Screens ask for a destination by name; only this table
 * knows which feature draws it. Each entry is a loader, so that a route can later be split off
 * the first bundle by returning `import(...)` instead.
 */
export const appRouteTable: RouteTable = {
  onboarding: () => Onboarding,
  signIn: () => AuthPage,
  otpVerification: () => OtpVerificationPage,
  countryPicker: () => CountryCodePage,
  conversationList: () => ChatList,
  chat: () => ChatScreen,
  settings: () => SettingsScreen,
};
