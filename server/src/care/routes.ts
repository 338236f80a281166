/*
 * Bundles the care routes into one plugin through `domainPlugin`.
 */
import { domainPlugin } from '../common/domainPlugin';
import { careRoutes } from './careRoutes';

export const careDomain = domainPlugin([careRoutes]);
