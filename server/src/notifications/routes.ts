/*
 * Joins the event, push-token and notification route sets into one plugin, exported as a single
 * domain.
 */
import { domainPlugin } from '../common/domainPlugin';
import { eventRoutes } from './eventRoutes';
import { notificationRoutes } from './notificationRoutes';
import { pushTokenRoutes } from './pushTokenRoutes';

export const notificationsDomain = domainPlugin([eventRoutes, pushTokenRoutes, notificationRoutes]);
