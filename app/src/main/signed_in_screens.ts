// The screens after sign-in, in the root's chunk (see lazy_modules.ts).
export { ChatScreen } from '../features/chat/presentation/chat_page';
export { MemberPage } from '../features/chat/presentation/member_page';
export { ChatList } from '../features/chatList/presentation/chat_list';
export { NewChatPage } from '../features/chatList/presentation/new_chat/new_chat_page';
export { AccountPage } from '../features/settings/presentation/account_page';
export { ProfilePage } from '../features/settings/presentation/profile_page';
export { SettingsScreen } from '../features/settings/presentation/settings';
export { YourNamePage } from '../features/settings/presentation/your_name_page';
