import { createElement } from 'react';
import type { RouteDefinition } from '../../framework';
import { HomeBinding } from '../home/home-binding';
import { AutoRegisterBinding } from '../registration/auto-register-binding';
import { GpsPermissionBinding } from '../location/gps-permission-binding';
import { GpsPermissionsPage } from '../location/gps-permissions-page';
import { ApplockMiddleware } from '../session/applock-middleware';
import { ApplockPage } from '../session/applock-page';
import { AuthenticationBinding } from '../session/authentication-binding';
import { AuthenticationPage } from '../session/authentication-page';
import { AutoAllBinding } from '../notices/auto-all-binding';
import { AutoDetailsBinding } from '../notices/auto-details-binding';
import { LoginBinding } from '../session/login-binding';
import { ConductorBinding } from '../consultations/conductor-binding';
import { VehicleBinding } from '../consultations/vehicle-binding';
import { MessageBinding } from '../messages/message-binding';
import { SingnalingErrorBinding } from '../signage/singnaling-error-binding';
import { PasswordBinding } from '../session/password-binding';
import { platform } from '../../platform';
import { lazyPage, type LazyPageFactory } from './lazy-page';
import { whenIdle } from '../../util/when-idle';
import { LockScreenBinding } from './lock-screen-binding';

// The screens a first screen (the gate, the lock, the sign-in) leads to: their chunks load while
// the agent reads it, so that the tap that opens them does not wait for them.
const loginPage = lazyPage(() => import('../session/login-page').then((m) => m.LoginPage));
const homePage = lazyPage(() => import('../home/home-page').then((m) => m.HomePage));
// The home screen's main task: its chunk loads in an idle moment once home is first built, so
// that the first "NOVA AUTUAÇÃO" builds the form at once instead of fetching it first.
const registerPage = lazyPage(() => import('../registration/auto-register-page').then((m) => m.AutoRegisterPage));
let registerAsked = false;
function homeThenRegister(): ReturnType<typeof homePage> {
  if (!registerAsked) {
    registerAsked = true;
    whenIdle(() => void registerPage.preload(), 5000);
  }
  return homePage();
}

// A list's next screen is a notice's details, with its map: the details' chunk and the map's code
// load in an idle moment once a list is first built, so that the first tap on a card does not
// wait for them.
const detailsPage = lazyPage(() => import('../notices/auto-details').then((m) => m.AutoDetails));
let detailsAsked = false;
function thenDetails(list: LazyPageFactory): () => ReturnType<LazyPageFactory> {
  return () => {
    if (!detailsAsked) {
      detailsAsked = true;
      whenIdle(() => {
        void detailsPage.preload();
        void platform().map.preload?.();
      }, 5000);
    }
    return list();
  };
}

/** The first screens of a start, after which the screens they lead to are fetched. */
export const FIRST_SCREENS: readonly string[] = ['/gps-permission', '/applock', '/login'];

/** Fetches the chunks of the screens the first screens lead to (once). */
export function preloadNextScreens(): Promise<void> {
  return Promise.all([homePage.preload(), loginPage.preload()]).then(() => undefined);
}

function buildPages(): RouteDefinition[] {
  // In the order of the route table. Each route holds its own binding object; guard objects are
  // made here, once, so the app-lock controller exists before the first route opens.
  const applockMiddleware = new ApplockMiddleware();
  return [
    { path: '/gps-permission', page: () => createElement(GpsPermissionsPage), binding: new GpsPermissionBinding() },
    { path: '/auth', page: () => createElement(AuthenticationPage), binding: new AuthenticationBinding() },
    { path: '/applock', page: () => createElement(ApplockPage), binding: new LockScreenBinding() },
    { path: '/login', page: loginPage, binding: new LoginBinding() },
    { path: '/password-reset', page: lazyPage(() => import('../session/password-reset-page').then((m) => m.PasswordResetPage)), binding: new PasswordBinding() },
    { path: '/home', page: homeThenRegister, binding: new HomeBinding(), guards: [applockMiddleware] },
    // The task screens below load from their own chunks, to keep the first load small:
    //   page: lazyPage(() => import('../registration/auto-register-page').then((m) => m.AutoRegisterPage))
    // (lazyPage from './lazy-page'; the binding stays a plain import, it runs before the page).
    {
      path: '/auto-register',
      page: registerPage,
      binding: new AutoRegisterBinding(),
      guards: [applockMiddleware],
    },
    { path: '/auto-all', page: thenDetails(lazyPage(() => import('../notices/autos-page').then((m) => m.AutosPage))), binding: new AutoAllBinding() },
    { path: '/auto-details', page: detailsPage, binding: new AutoDetailsBinding() },
    { path: '/auto-reprint', page: thenDetails(lazyPage(() => import('../notices/autos-reprint-page').then((m) => m.AutosReprintPage))), binding: new AutoAllBinding() },
    { path: '/autos-cancel', page: thenDetails(lazyPage(() => import('../notices/autos-cancel-page').then((m) => m.AutosCancelPage))), binding: new AutoAllBinding() },
    { path: '/consult-conductors', page: lazyPage(() => import('../consultations/consult-conductors-page').then((m) => m.ConsultConductorsPage)), binding: new ConductorBinding() },
    { path: '/consult-vehicle', page: lazyPage(() => import('../consultations/consult-vehicle-page').then((m) => m.ConsultVehiclePage)), binding: new VehicleBinding() },
    { path: '/signaling-error', page: lazyPage(() => import('../signage/signaling-error-page').then((m) => m.SignalingErrorPage)), binding: new SingnalingErrorBinding() },
    { path: '/messages', page: lazyPage(() => import('../messages/messages-page').then((m) => m.MessagesPage)), binding: new MessageBinding() },
    // No binding: the message screen uses what the inbox under it registered.
    { path: '/message', page: lazyPage(() => import('../messages/message-page').then((m) => m.MessagePage)) },
  ];
}

let built: RouteDefinition[] | undefined;

/** The route table, built on first use (when the root view is first built) and kept. */
export class Pages {
  static readonly INITIAL = '/gps-permission';

  static get pages(): RouteDefinition[] {
    built ??= buildPages();
    return built;
  }

  /** Tests only: the next read builds a new table (and new guard objects). */
  static reset(): void {
    built = undefined;
  }
}
