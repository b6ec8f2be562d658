// The application root and what only it needs (the navigator, the screens, the containers): a
// chunk of its own, loaded once the splash is on screen (main.tsx).
export { MyApp } from './my_app';
export { createRootContainers } from './root_containers';
export { backgroundDeliveryHandler, setUpPushNotifications } from './push_setup';
export { rootNavigatorAccess } from '../core/navigation/navigator_access';
