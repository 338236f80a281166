/*
 * Joins the health and font routes into one domain plugin.
 */
import { domainPlugin } from '../common/domainPlugin';
import { healthRoutes } from './healthRoutes';
import { siteFontRoutes } from './siteFontRoutes';

export const siteDomain = domainPlugin([healthRoutes, siteFontRoutes]);
