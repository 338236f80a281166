/*
 * Gathers the directory's doctor, speciality, review, availability and suggestion routes into one
 * list and exports the plugin that `domainPlugin` builds from it.
 */
import { domainPlugin } from '../common/domainPlugin';
import { availabilityRoutes } from './availabilityRoutes';
import { doctorRoutes } from './doctorRoutes';
import { reviewRoutes } from './reviewRoutes';
import { specialityRoutes } from './specialityRoutes';
import { suggestedRoutes } from './suggestedRoutes';

export const directoryDomain = domainPlugin([doctorRoutes, specialityRoutes, reviewRoutes, availabilityRoutes, suggestedRoutes]);
