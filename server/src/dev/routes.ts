/*
 * Wraps the development routes into one plugin through domainPlugin.
 */
import { domainPlugin } from '../common/domainPlugin';
import { devRoutes } from './devRoutes';

export const devDomain = domainPlugin([devRoutes]);
