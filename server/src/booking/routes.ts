/*
 * Bundles the appointment routes and the gateway routes into one plugin.
 */
import { domainPlugin } from '../common/domainPlugin';
import { appointmentRoutes } from './appointmentRoutes';
import { gatewayRoutes } from './gatewayRoutes';

export const bookingDomain = domainPlugin([appointmentRoutes, gatewayRoutes]);
