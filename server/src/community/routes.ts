/*
 * Combines the community, article and magazine route functions into one exported plugin through
 * domainPlugin.
 */
import { domainPlugin } from '../common/domainPlugin';
import { articleRoutes } from './articleRoutes';
import { communityRoutes } from './communityRoutes';
import { magazineRoutes } from './magazineRoutes';

export const communityDomain = domainPlugin([communityRoutes, articleRoutes, magazineRoutes]);
