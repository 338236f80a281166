/*
 * Bundles the document and letter routes into one domain plugin.
 */
import { domainPlugin } from '../common/domainPlugin';
import { documentRoutes } from './documentRoutes';
import { letterRoutes } from './letterRoutes';

export const documentsDomain = domainPlugin([documentRoutes, letterRoutes]);
