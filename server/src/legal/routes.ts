/*
 * Bundles the legal route list into a single domain plugin.
 */
import { domainPlugin } from '../common/domainPlugin';
import { legalRoutes } from './legalRoutes';

export const legalDomain = domainPlugin([legalRoutes]);
