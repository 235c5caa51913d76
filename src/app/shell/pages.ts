import { createElement } from 'react';
import type { RouteDefinition } from '../../framework';
import { GpsPermissionBinding } from '../location/gps-permission-binding';
import { GpsPermissionsPage } from '../location/gps-permissions-page';

function buildPages(): RouteDefinition[] {
  // In the order of the route table. Each route holds its own binding object; guard objects are
  // made here, once, so the app-lock controller exists before the first route opens.
  return [
    { path: '/gps-permission', page: () => createElement(GpsPermissionsPage), binding: new GpsPermissionBinding() },
    // ROUTE "/auth": AuthenticationPage, AuthenticationBinding
    // ROUTE "/applock": ApplockPage, ApplockBinding
    // ROUTE "/login": LoginPage, LoginBinding
    // ROUTE "/password-reset": PasswordResetPage, PasswordBinding
    // ROUTE "/home": HomePage, HomeBinding, guards: [new ApplockMiddleware()]
    // ROUTE "/auto-register": AutoRegisterPage, AutoRegisterBinding
    // ROUTE "/auto-all": AutosPage, new AutoAllBinding()
    // ROUTE "/auto-details": AutoDetails, AutoDetailsBinding
    // ROUTE "/auto-reprint": AutosReprintPage, new AutoAllBinding()
    // ROUTE "/autos-cancel": AutosCancelPage, new AutoAllBinding()
    // ROUTE "/consult-conductors": ConsultConductorsPage, ConductorBinding
    // ROUTE "/consult-vehicle": ConsultVehiclePage, VehicleBinding
    // ROUTE "/signaling-error": SignalingErrorPage, SingnalingErrorBinding
    // ROUTE "/messages": MessagesPage, MessageBinding
    // ROUTE "/message": MessagePage (no binding: uses what "/messages" registered)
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
