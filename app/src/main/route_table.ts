import type { RouteTable } from '../core/navigation';
import { AuthPage } from '../features/auth/presentation/auth';
import { CountryCodePage } from '../features/auth/presentation/countryCodePage/presentation/country_code_page';
import { OtpVerificationPage } from '../features/auth/presentation/otp_verification';
import { Onboarding } from '../features/onboarding/presentation/onboarding';
import { loadSignedInScreens } from './lazy_modules';

type SignedInScreens = Awaited<ReturnType<typeof loadSignedInScreens>>;

/** A screen of the chunk after sign-in: at once when it has arrived (prefetched), else once it does. */
function signedIn<S>(pick: (screens: SignedInScreens) => S): S | Promise<S> {
  const screens = loadSignedInScreens.loaded();
  return screens ? pick(screens) : loadSignedInScreens().then(pick);
}

/**
 * The screen behind each route name. Screens ask for a destination by name; only this table
 * knows which feature draws it. The screens after sign-in come in a chunk of their own;
 * `onCodeScreen` runs when the code screen opens, for the app to fetch that chunk while the
 * person types the code (tests leave it out, so that no chunk loads behind their back).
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
    conversationList: () => signedIn((screens) => screens.ChatList),
    chat: () => signedIn((screens) => screens.ChatScreen),
    settings: () => signedIn((screens) => screens.SettingsScreen),
    newChat: () => signedIn((screens) => screens.NewChatPage),
    yourName: () => signedIn((screens) => screens.YourNamePage),
    profile: () => signedIn((screens) => screens.ProfilePage),
    account: () => signedIn((screens) => screens.AccountPage),
    blockedContacts: () => signedIn((screens) => screens.BlockedContactsPage),
  };
}

/** The table without the prefetch. */
export const appRouteTable: RouteTable = createAppRouteTable();
