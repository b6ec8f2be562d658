import { loadOnce } from '../core/loading/load_once';

/**
 * The application root: the navigator, every screen after the splash, the containers, push; one
 * chunk, which the first screen is drawn without (see lazy_modules.ts). Nothing else imports it.
 */
export const loadAppRoot = loadOnce(() => import('./app_root'));
