export type { AppServices, ConfigReader } from './app_services';
export { AppServicesProvider, useAppServices } from './app_services_context';
